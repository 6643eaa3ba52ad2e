import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { failureName, log } from '@/lib/log';
import { serialQueue } from '@/lib/serialQueue';
import { settings } from '@/lib/settings';
import { getItem, USER_TOKEN_KEY } from '@/platform/secureStore';

import { AppUtils } from './AppUtils';
import { Connectivity } from './Connectivity';
import { CheckInHistory } from './contracts';
import { TransportError } from './errors';
import { HttpClient } from './HttpClient';
import { HttpConstants } from './HttpConstants';
import { KeyValueStore } from './KeyValueStore';
import { RequestItem, type KeptCheckIn } from './RequestItem';
import { readRecord } from './responseBody';
import type { WaitingCheckIn } from './types';

/** A stored text we could not parse is moved here before the queue is rewritten. */
export const UNREADABLE_BACKUP_KEY = 'hvn_upstream_buffer_unreadable';

/**
 * A request that cannot be sent for the account signed in now waits this long for
 * its own account to sign in again, then is dropped.
 */
export const HELD_REQUEST_RETENTION_SECONDS = 30 * 24 * 60 * 60;

/**
 * A kept check-in older than this is dropped: the backend would date the visit to its own time,
 * a visit that did not happen.
 */
export const KEPT_CHECK_IN_MAX_AGE_SECONDS = 24 * 60 * 60;

const keptListeners = new Set<() => void>();

/** Calls `listener` whenever a kept check-in was stored, sent or dropped; returns the unsubscribe. */
export function onKeptCheckInsChange(listener: () => void): () => void {
  keptListeners.add(listener);
  return () => {
    keptListeners.delete(listener);
  };
}

function keptCheckInsChanged(): void {
  keptListeners.forEach((listener) => listener());
}

function isKeptCheckIn(record: unknown): record is KeptCheckIn & { payload?: { uid?: unknown } } {
  return (
    typeof record === 'object' &&
    record !== null &&
    (record as { kind?: unknown }).kind === 'checkin' &&
    typeof (record as { id?: unknown }).id === 'string'
  );
}

/** The same stored record: a kept check-in by its id (its doubt mark may have changed), else by text. */
function sameRecord(record: unknown, recordText: string, id: string | undefined): boolean {
  if (id !== undefined) return isKeptCheckIn(record) && record.id === id;
  return JSON.stringify(record) === recordText;
}

/**
 * 'done': answered or dropped, leaves the queue. 'held': not attempted and stays stored.
 * 'deferred': not sent now and stays stored, and the run ends here: what stops this record
 * (an unreadable token, no answer from the backend) stops the ones after it too, and
 * sending those first would change the order of the account's requests.
 */
export type DispatchOutcome = 'done' | 'held' | 'deferred';

type StoredQueue =
  { kind: 'absent' } | { kind: 'unreadable'; text: string } | { kind: 'ok'; records: unknown[] };

// Every read-modify-write on the stored queue runs alone, in call order, so that
// an append made while a run removes records is never overwritten.
const storeSteps = serialQueue();
const exclusively = <T>(step: () => Promise<T>): Promise<T> => storeSteps.run(step);

// Only one run at a time: a second start while one is sending joins it, so no
// record is sent twice.
let runInFlight: Promise<void> | undefined;
let rerunRequested = false;

/**
 * A non-secret fingerprint of the credential a request was made with. The token is
 * long and random, so a truncated hash cannot be turned back into it.
 */
export function accountFingerprint(authorization: string): string {
  return bytesToHex(sha256(utf8ToBytes(`hvn-upstream-account\n${authorization}`))).slice(0, 32);
}

function errorName(error: unknown): string {
  return failureName(error) ?? typeof error;
}

function bearer(token: string): string {
  return `Bearer ${token}`;
}

function withoutAuthorization(header: Record<string, string>): Record<string, string> {
  const rest: Record<string, string> = {};
  for (const [name, value] of Object.entries(header)) {
    if (name.toLowerCase() !== 'authorization') rest[name] = value;
  }
  return rest;
}

function authorizationOf(header: Record<string, string>): string | undefined {
  const name = Object.keys(header).find((key) => key.toLowerCase() === 'authorization');
  return name === undefined ? undefined : header[name];
}

export class UpstreamBuffer {
  readonly storageKey = 'hvn_upstream_buffer';

  /** Throws only when the store itself cannot be read. */
  private async readQueue(): Promise<StoredQueue> {
    const text = await KeyValueStore.fetch(this.storageKey);
    if (text === undefined) return { kind: 'absent' };
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return { kind: 'ok', records: parsed };
    } catch {
      // handled below
    }
    return { kind: 'unreadable', text };
  }

  private async writeQueue(records: unknown[], replacing: StoredQueue): Promise<void> {
    if (replacing.kind === 'unreadable') {
      // Keep what we could not read: it may hold requests a later fix can recover.
      const earlier = await KeyValueStore.fetch(UNREADABLE_BACKUP_KEY);
      const backup = earlier === undefined ? replacing.text : `${earlier}\n${replacing.text}`;
      await KeyValueStore.store(UNREADABLE_BACKUP_KEY, backup);
      log.error('The stored requests could not be read and were moved aside');
    }
    await KeyValueStore.store(this.storageKey, JSON.stringify(records));
  }

  /** The stored array, or undefined when nothing usable is stored. */
  async fetchPendingRequestsFromStorage(): Promise<unknown[] | undefined> {
    try {
      const queue = await this.readQueue();
      if (queue.kind === 'unreadable') log.error('The stored requests could not be parsed');
      return queue.kind === 'ok' ? queue.records : undefined;
    } catch (error) {
      log.error('The stored requests could not be read', error);
      return undefined;
    }
  }

  /** Resolves once the request is stored; rejects when it could not be. */
  queueRequest(item: RequestItem): Promise<void> {
    return exclusively(async () => {
      // A failed read rejects here: writing now could overwrite requests we did not see.
      const queue = await this.readQueue();
      const records = queue.kind === 'ok' ? queue.records : [];
      item.queuedTimestamp = AppUtils.getCurrentDateTime();
      const authorization = authorizationOf(item.header);
      item.account = authorization === undefined ? undefined : accountFingerprint(authorization);
      item.header = withoutAuthorization(item.header);
      records.push(item.toJSON());
      await this.writeQueue(records, queue);
      if (item.checkIn) keptCheckInsChanged();
    });
  }

  /** The kept check-ins of the account signed in with `authorization`, oldest first. */
  async waitingCheckIns(authorization: string | undefined): Promise<WaitingCheckIn[]> {
    if (authorization === undefined) return [];
    const account = accountFingerprint(authorization);
    const records = (await this.fetchPendingRequestsFromStorage()) ?? [];
    return records.flatMap((record) => {
      if (!isKeptCheckIn(record) || (record as { account?: unknown }).account !== account) {
        return [];
      }
      const uid = record.payload?.uid;
      return typeof uid === 'string' ? [{ id: record.id, uid, scannedAt: record.scannedAt }] : [];
    });
  }

  /** Writes down, before a kept check-in is sent, that its outcome may be unknown. */
  private markInDoubt(id: string): Promise<void> {
    return exclusively(async () => {
      const queue = await this.readQueue();
      if (queue.kind !== 'ok') return;
      const record = queue.records.find((entry) => isKeptCheckIn(entry) && entry.id === id);
      if (!record) return;
      (record as KeptCheckIn).inDoubt = true;
      await this.writeQueue(queue.records, queue);
    });
  }

  /**
   * Whether the backend already holds the visit of a kept check-in that may have reached it: it
   * starts a visit at the scan's own time, so the history shows it with exactly that time.
   */
  private async alreadyRecorded(
    endpoint: string,
    headers: Record<string, string>,
    uid: unknown,
    scannedAt: number,
  ): Promise<boolean> {
    const response = await new HttpClient().get(endpoint, headers);
    if (response.status !== HttpConstants.HTTP_STATUS_OK) return false;
    const history = await readRecord(response, CheckInHistory);
    return history.some(
      (entry) =>
        entry.uid === uid &&
        entry.type !== 'CITIZEN' &&
        Math.abs(entry.checkedIn - scannedAt) < 1e-3,
    );
  }

  /**
   * Sends a kept check-in with the time of its scan, once: not while the internet is unreachable
   * (it stays stored as it is, scan time and all), and after a send whose outcome is unknown (a
   * time-out, a run cut short) only when the history does not hold its visit already.
   */
  private async dispatchCheckIn(
    item: RequestItem,
    kept: KeptCheckIn,
    endpoint: string,
    headers: Record<string, string>,
  ): Promise<DispatchOutcome> {
    const now = item.dispatchedTimestamp ?? AppUtils.getCurrentDateTime();
    if (now - kept.scannedAt > KEPT_CHECK_IN_MAX_AGE_SECONDS) {
      log.info('Dropping a kept check-in past its day');
      return 'done';
    }
    if (!(await Connectivity.isConnectedToInternet())) return 'deferred';
    const uid = item.payload?.uid;
    try {
      if (kept.inDoubt && (await this.alreadyRecorded(endpoint, headers, uid, kept.scannedAt))) {
        log.info('A kept check-in had reached the backend already');
        return 'done';
      }
      if (!kept.inDoubt) await this.markInDoubt(kept.id);
      const body = { uid, queuedTimestamp: kept.scannedAt, dispatchedTimestamp: now };
      const response = await new HttpClient().request(endpoint, item.getMethod(), headers, body);
      log.info(`A kept check-in was answered with status ${response.status}`);
    } catch (error) {
      log.error(`[ERROR] : Error dispatching the payload to the endpoint: ${endpoint}`, error);
      if (error instanceof TransportError) return 'deferred';
    }
    return 'done';
  }

  /** Sends the request once, with the token of the account signed in now. */
  async dispatchRequest(item: RequestItem): Promise<DispatchOutcome> {
    const endpoint = item.getEndpoint();
    item.dispatchedTimestamp = AppUtils.getCurrentDateTime();
    log.info(`dispatching the requestItem ${item.getMethod()} ${endpoint ?? ''}`, item.getBody());
    if (!item.isValid() || endpoint === undefined) return 'done';

    if (!endpoint.startsWith(`${settings.apiOrigin}/`)) {
      // The token goes to our own backend only.
      log.error(`Dropping a queued request for another host: ${item.getMethod()}`);
      return 'done';
    }

    let token: string | null;
    try {
      token = await getItem(USER_TOKEN_KEY);
    } catch (error) {
      // A locked iPhone refuses a keychain item that is readable only while unlocked.
      log.error('The user token could not be read for the stored requests', errorName(error));
      return 'deferred';
    }
    const authorization = token === null ? undefined : bearer(token);
    if (authorization === undefined || item.account !== accountFingerprint(authorization)) {
      const queued = item.getQueueTimestamp();
      const age = queued === undefined ? Infinity : item.dispatchedTimestamp - queued;
      if (age > HELD_REQUEST_RETENTION_SECONDS) {
        log.info(`Dropping a queued request of another account: ${item.getMethod()} ${endpoint}`);
        return 'done';
      }
      log.info(`Holding a queued request for its account: ${item.getMethod()} ${endpoint}`);
      return 'held';
    }

    const headers = { Authorization: authorization, ...withoutAuthorization(item.getHeader()) };
    if (item.checkIn) return this.dispatchCheckIn(item, item.checkIn, endpoint, headers);
    try {
      const response = await new HttpClient().request(
        endpoint,
        item.getMethod(),
        headers,
        item.getBody(),
        true,
      );
      if (response !== undefined && response.status <= 205) {
        JSON.parse(await response.text());
      }
    } catch (error) {
      log.error(`[ERROR] : Error dispatching the payload to the endpoint: ${endpoint}`, error);
      // Without an answer the backend may never have seen it (a run cut short by the
      // system ends this way too): it is sent again at the next run.
      if (error instanceof TransportError) return 'deferred';
    }
    return 'done';
  }

  /**
   * One pass over the stored queue; joins the pass already running, if any. A start
   * that joins asks for one more pass after it: the running pass may have found the
   * internet unreachable just before the start (the browser coming back online), and
   * what it queued again would otherwise wait for the next interval.
   */
  dispatchPendingRequests(): Promise<void> {
    if (runInFlight) {
      rerunRequested = true;
      return runInFlight;
    }
    runInFlight = (async () => {
      try {
        do {
          rerunRequested = false;
          await this.runOnce();
        } while (rerunRequested);
      } finally {
        runInFlight = undefined;
      }
    })();
    return runInFlight;
  }

  private async runOnce(): Promise<void> {
    const loaded = (await exclusively(() => this.fetchPendingRequestsFromStorage())) ?? [];
    for (const raw of loaded) {
      // Taken first: sending writes the time stamps into the payload.
      const recordText = JSON.stringify(raw);
      const keptId = isKeptCheckIn(raw) ? raw.id : undefined;
      let outcome: DispatchOutcome = 'done';
      try {
        outcome = await this.dispatchRequest(RequestItem.fromStored(raw));
      } catch (error) {
        log.error('Error handling a queued request', error);
      }
      if (outcome === 'deferred') break;
      // Removing each record right after its attempt, rather than all at the end,
      // means a run cut short by the system does not send it again next time.
      if (outcome === 'done') await this.removeStoredRecord(recordText, keptId);
    }
    try {
      await exclusively(async () => {
        const queue = await this.readQueue();
        if (queue.kind !== 'ok') await this.writeQueue([], queue);
      });
    } catch (error) {
      log.error('The stored requests could not be written', error);
    }
  }

  /** Removes every stored request of the account with this token (the account was deleted). */
  forgetAccount(token: string): Promise<void> {
    const account = accountFingerprint(bearer(token));
    return exclusively(async () => {
      const queue = await this.readQueue();
      if (queue.kind !== 'ok') return;
      const kept = queue.records.filter(
        (record) =>
          typeof record !== 'object' ||
          record === null ||
          (record as { account?: unknown }).account !== account,
      );
      if (kept.length !== queue.records.length) await this.writeQueue(kept, queue);
    });
  }

  /** Removes the first stored record equal to the one loaded at the start of the run. */
  private async removeStoredRecord(recordText: string, keptId?: string): Promise<void> {
    try {
      await exclusively(async () => {
        const queue = await this.readQueue();
        if (queue.kind !== 'ok') return;
        const index = queue.records.findIndex((record) => sameRecord(record, recordText, keptId));
        if (index < 0) return;
        queue.records.splice(index, 1);
        await this.writeQueue(queue.records, queue);
      });
      if (keptId !== undefined) keptCheckInsChanged();
    } catch (error) {
      log.error('A sent request could not be removed from the stored queue', error);
    }
  }
}
