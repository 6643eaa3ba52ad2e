import { log } from '@/lib/log';
import { settings } from '@/lib/settings';

import {
  SessionEndedError,
  TRANSPORT_FAILURE_TEXT,
  TRANSPORT_TIMEOUT_TEXT,
  TransportError,
} from './errors';
import { HttpConstants } from './HttpConstants';
import { askOfflineQueue } from './offlineQueueHook';
import { reportUnauthorized } from './sessionHook';

/** Status and body text of an answer; every status counts as an answer. */
export type HttpResponse = { status: number; text(): Promise<string> };

const FALLBACK_TIMEOUT_MS = 20000;

function usableTimeout(ms: number | undefined): number {
  // A garbled setting (NaN, 0) would make setTimeout fire at once and fail every request.
  return ms !== undefined && Number.isFinite(ms) && ms > 0 ? ms : FALLBACK_TIMEOUT_MS;
}

/**
 * The address as a log line may name it: origin and path, with every path
 * segment that is not a plain lower-case word (an account or card ID) as ":id",
 * and without the query.
 */
function endpointName(url: string): string {
  const [base = ''] = url.split(/[?#]/, 1);
  const match = /^([a-z]+:\/\/[^/]*)(.*)$/i.exec(base);
  const origin = match ? match[1] : '';
  const path = match ? (match[2] ?? '') : base;
  const segments = path
    .split('/')
    .map((segment) => (segment === '' || /^[a-z][a-z0-9-]*$/.test(segment) ? segment : ':id'));
  return `${origin}${segments.join('/')}`;
}

/** Rejects once the signal aborts; not every fetch lets an abort end a body read. */
function rejectOnAbort(signal: AbortSignal): Promise<never> {
  const aborted = new Promise<never>((_, reject) => {
    if (signal.aborted) reject(new Error('aborted'));
    else signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
  });
  aborted.catch(() => {});
  return aborted;
}

/**
 * Sends one request with a JSON body and hands back the answer unjudged.
 * Holds no shared state; each call site may create its own instance.
 */
export class HttpClient {
  private readonly timeoutMs: number;
  private readonly reportSessionEnd: boolean;

  /**
   * `reportSessionEnd` false keeps a 401 an ordinary answer even while the app
   * holds the token it carried (the start-up profile fetch stays silent).
   */
  constructor(options: { timeoutMs?: number; reportSessionEnd?: boolean } = {}) {
    this.timeoutMs = usableTimeout(options.timeoutMs ?? settings.requestTimeoutMs);
    this.reportSessionEnd = options.reportSessionEnd ?? true;
  }

  /**
   * Completes with the answer whatever its status, or with undefined when the
   * offline queue took the request. Fails with `TransportError` when nothing
   * comes back in time.
   */
  request(
    url: string,
    method: string,
    headers: Record<string, string>,
    body?: object,
    queueIfOffline?: false,
  ): Promise<HttpResponse>;
  request(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: object | undefined,
    queueIfOffline: boolean,
  ): Promise<HttpResponse | undefined>;
  async request(
    url: string,
    method: string,
    headers: Record<string, string>,
    body?: object,
    queueIfOffline = false,
  ): Promise<HttpResponse | undefined> {
    if (queueIfOffline) {
      const answer = await askOfflineQueue(
        body === undefined ? { url, method, headers } : { url, method, headers, body },
      );
      if (answer === 'queued') return undefined;
    }
    const init: RequestInit = { method, headers };
    // JSON.stringify keeps the field order, drops undefined fields and keeps null.
    if (body !== undefined) init.body = JSON.stringify(body);
    return this.send(url, init);
  }

  get(url: string, headers: Record<string, string>, queueIfOffline?: false): Promise<HttpResponse>;
  get(
    url: string,
    headers: Record<string, string>,
    queueIfOffline: boolean,
  ): Promise<HttpResponse | undefined>;
  get(
    url: string,
    headers: Record<string, string>,
    queueIfOffline = false,
  ): Promise<HttpResponse | undefined> {
    return this.request(url, HttpConstants.HTTP_METHOD_GET, headers, undefined, queueIfOffline);
  }

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    const response = await this.fetchAnswer(url, init);
    const authorization = (init.headers as Record<string, string>).Authorization;
    if (
      response.status === HttpConstants.HTTP_STATUS_UNAUTHORIZED &&
      authorization !== undefined &&
      this.reportSessionEnd &&
      reportUnauthorized(authorization)
    ) {
      throw new SessionEndedError();
    }
    return response;
  }

  private async fetchAnswer(url: string, init: RequestInit): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await fetch(url, { ...init, signal: controller.signal });
      // The body is read under the same time-out, so a stalled body cannot hang a caller.
      const text = await Promise.race([response.text(), rejectOnAbort(controller.signal)]);
      return { status: response.status, text: async () => text };
    } catch (cause) {
      // The address may hold an account or card ID: only development builds write it whole.
      log.error(`[ERROR]: Error calling the endpoint : ${endpointName(url)}`, { url, cause });
      throw new TransportError(timedOut ? TRANSPORT_TIMEOUT_TEXT : TRANSPORT_FAILURE_TEXT, {
        cause,
        timedOut,
      });
    } finally {
      clearTimeout(timer);
    }
  }
}
