export type RequestPayload = Record<string, unknown>;

/** A queued request as it is written to the device, fields in this order. */
export type StoredRequestRecord = {
  endpoint?: string;
  payload?: RequestPayload;
  method: string;
  header: Record<string, string>;
  queuedTimestamp?: number;
  /** Fingerprint of the account that queued the request; never the token itself. */
  account?: string;
} & Partial<KeptCheckIn>;

/**
 * A venue check-in kept on the device without reception. Records without `kind` are the
 * queueable calls (profile update, self-test answers), as earlier versions stored them.
 */
export type KeptCheckIn = {
  kind: 'checkin';
  /** Names this scan in the queue, also after the record was rewritten. */
  id: string;
  /** When the code was scanned (seconds): the start of the visit. */
  scannedAt: number;
  /** A send was started and its outcome is not known: it may have reached the backend. */
  inDoubt?: boolean;
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalidRecord(reason: string): TypeError {
  return new TypeError(`Gespeicherte Anfrage ist ungültig: ${reason}`);
}

export class RequestItem {
  endpoint: string | undefined;
  payload: RequestPayload | undefined;
  method: string;
  header: Record<string, string>;
  queuedTimestamp: number | undefined;
  /** Set in memory for the current sending attempt; never stored. */
  dispatchedTimestamp: number | undefined;
  account: string | undefined;
  checkIn: KeptCheckIn | undefined;

  constructor(
    endpoint: string | undefined,
    method: string,
    header: Record<string, string>,
    payload?: RequestPayload,
    queuedTimestamp?: number,
    dispatchedTimestamp?: number,
    account?: string,
    checkIn?: KeptCheckIn,
  ) {
    this.endpoint = endpoint;
    this.payload = payload;
    this.method = method;
    this.header = header;
    this.queuedTimestamp = queuedTimestamp;
    this.dispatchedTimestamp = dispatchedTimestamp;
    this.account = account;
    this.checkIn = checkIn;
  }

  /** Rebuilds a record read back from the device; throws when its shape is not one we wrote. */
  static fromStored(raw: unknown): RequestItem {
    if (!isPlainObject(raw)) throw invalidRecord('kein Objekt');
    const { endpoint, payload, method, header, queuedTimestamp, account, kind } = raw;
    if (endpoint !== undefined && typeof endpoint !== 'string') throw invalidRecord('endpoint');
    if (payload !== undefined && !isPlainObject(payload)) throw invalidRecord('payload');
    if (typeof method !== 'string') throw invalidRecord('method');
    if (!isPlainObject(header) || !Object.values(header).every((v) => typeof v === 'string')) {
      throw invalidRecord('header');
    }
    let checkIn: KeptCheckIn | undefined;
    if (kind !== undefined) {
      const { id, scannedAt, inDoubt } = raw;
      if (kind !== 'checkin') throw invalidRecord('kind');
      if (typeof id !== 'string' || typeof scannedAt !== 'number') throw invalidRecord('checkin');
      checkIn = { kind, id, scannedAt, inDoubt: inDoubt === true };
    }
    return new RequestItem(
      endpoint,
      method,
      header as Record<string, string>,
      payload,
      typeof queuedTimestamp === 'number' ? queuedTimestamp : undefined,
      undefined,
      typeof account === 'string' ? account : undefined,
      checkIn,
    );
  }

  getEndpoint(): string | undefined {
    return this.endpoint;
  }

  /**
   * The payload with the record's own time stamps written into it, in place:
   * fields it already has keep their position, missing ones go at the end.
   */
  getBody(): RequestPayload | undefined {
    if (!this.payload) return undefined;
    this.payload.queuedTimestamp = this.queuedTimestamp;
    this.payload.dispatchedTimestamp = this.dispatchedTimestamp;
    return this.payload;
  }

  getMethod(): string {
    return this.method;
  }

  getHeader(): Record<string, string> {
    return this.header;
  }

  getQueueTimestamp(): number | undefined {
    return this.queuedTimestamp;
  }

  isValid(): boolean {
    return typeof this.endpoint === 'string' && this.endpoint.length > 0;
  }

  /** The stored form: no `dispatchedTimestamp`, and absent fields left out. */
  toJSON(): StoredRequestRecord {
    return {
      endpoint: this.endpoint,
      payload: this.payload,
      method: this.method,
      header: this.header,
      queuedTimestamp: this.queuedTimestamp,
      account: this.account,
      ...this.checkIn,
    };
  }
}
