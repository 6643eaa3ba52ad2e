/**
 * A request the service declines, with its HTTP status and the German text
 * sent as `error`. The domain throws it; the HTTP layer only maps it.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A refusal by one of the service's limits; the metrics count them by `limit`. */
export class LimitRefusal extends Refusal {
  constructor(
    readonly limit: 'attempts' | 'client' | 'hashing',
    statusCode: number,
    message: string,
    headers: Record<string, string> = {},
  ) {
    super(statusCode, message, headers);
  }
}

export const texts = {
  notAuthenticated: 'Nicht angemeldet. Bitte melden Sie sich an.',
  notFound: 'Diese Adresse gibt es nicht.',
  internal: 'Interner Fehler des Dienstes. Bitte versuchen Sie es später erneut.',
  busy: 'Der Dienst ist gerade ausgelastet. Bitte versuchen Sie es gleich noch einmal.',
  closing: 'Der Dienst wird gerade neu gestartet. Bitte versuchen Sie es gleich noch einmal.',
  unavailable:
    'Der Dienst ist vorübergehend nicht verfügbar. Bitte versuchen Sie es gleich noch einmal.',
  timeout: 'Die Anfrage hat zu lange gedauert. Bitte versuchen Sie es erneut.',
  tooManyRequests: 'Zu viele Anfragen. Bitte versuchen Sie es später erneut.',
} as const;

/** 503 with Retry-After: a held lock or a full queue, worth trying again shortly. */
export function busy(retryAfterSeconds = 1): Refusal {
  return new Refusal(503, texts.busy, { 'retry-after': String(retryAfterSeconds) });
}

/** 503 with Retry-After: the queue of password hashes is full. */
export function queueFull(): Refusal {
  return new LimitRefusal('hashing', 503, texts.busy, { 'retry-after': '1' });
}

/** 503 with Retry-After: the database restarts or cannot be reached. */
export function unavailable(retryAfterSeconds = 2): Refusal {
  return new Refusal(503, texts.unavailable, { 'retry-after': String(retryAfterSeconds) });
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return `${minutes} ${minutes === 1 ? 'Minute' : 'Minuten'}`;
}

/** 429 for a key whose failed attempts are used up. */
export function locked(waitMs: number): Refusal {
  return new LimitRefusal(
    'attempts',
    429,
    `Zu viele fehlgeschlagene Versuche. Bitte versuchen Sie es in ${minutesText(waitMs)} erneut.`,
    { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) },
  );
}
