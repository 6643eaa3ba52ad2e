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

  constructor(
    endpoint: string | undefined,
    method: string,
    header: Record<string, string>,
    payload?: RequestPayload,
    queuedTimestamp?: number,
    dispatchedTimestamp?: number,
    account?: string,
  ) {
    this.endpoint = endpoint;
    this.payload = payload;
    this.method = method;
    this.header = header;
    this.queuedTimestamp = queuedTimestamp;
    this.dispatchedTimestamp = dispatchedTimestamp;
    this.account = account;
  }

  /** Rebuilds a record read back from the device; throws when its shape is not one we wrote. */
  static fromStored(raw: unknown): RequestItem {
    if (!isPlainObject(raw)) throw invalidRecord('kein Objekt');
    const { endpoint, payload, method, header, queuedTimestamp, account } = raw;
    if (endpoint !== undefined && typeof endpoint !== 'string') throw invalidRecord('endpoint');
    if (payload !== undefined && !isPlainObject(payload)) throw invalidRecord('payload');
    if (typeof method !== 'string') throw invalidRecord('method');
    if (!isPlainObject(header) || !Object.values(header).every((v) => typeof v === 'string')) {
      throw invalidRecord('header');
    }
    return new RequestItem(
      endpoint,
      method,
      header as Record<string, string>,
      payload,
      typeof queuedTimestamp === 'number' ? queuedTimestamp : undefined,
      undefined,
      typeof account === 'string' ? account : undefined,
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
    };
  }
}
