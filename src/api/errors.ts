// Failures of backend calls. Screens show `message` to the user, so every
// text here is German and none carries a token, a password or a body.

/** The backend refused or answered unexpectedly; `text` is what the screen shows. */
export class ServiceError extends Error {
  /** The German or backend `error` text; undefined for a failure without a text. */
  readonly text: string | undefined;

  constructor(text: string | undefined, options?: { cause?: unknown }) {
    super(text ?? '');
    // Transpiled subclasses of Error lose their prototype on some engines.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ServiceError';
    this.text = text;
    if (options && 'cause' in options) this.cause = options.cause;
  }
}

/** The request could not be sent, or no answer came in time. */
export class TransportError extends Error {
  /** True when the answer did not arrive within the request time-out. */
  readonly timedOut: boolean;

  constructor(message: string, options: { cause?: unknown; timedOut?: boolean } = {}) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'TransportError';
    this.timedOut = options.timedOut ?? false;
    if ('cause' in options) this.cause = options.cause;
  }
}

/** A body that had to be read as JSON (or as a given shape) was not. */
export class ResponseFormatError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(FORMAT_FAILURE_TEXT);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ResponseFormatError';
    if (options && 'cause' in options) this.cause = options.cause;
  }
}

/**
 * A call was refused because the session was ended elsewhere (a password
 * change on another device, an expiry, a deletion). The app has signed out
 * and said so; the calling screen shows nothing more.
 */
export class SessionEndedError extends Error {
  constructor() {
    super(SESSION_ENDED_TEXT);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'SessionEndedError';
  }
}

export const SESSION_ENDED_TEXT = 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.';

export const FORMAT_FAILURE_TEXT = 'Die Antwort des Servers konnte nicht gelesen werden.';

export const TRANSPORT_FAILURE_TEXT =
  'Keine Verbindung zum Server. Bitte prüfen Sie Ihre Internetverbindung.';
export const TRANSPORT_TIMEOUT_TEXT =
  'Der Server antwortet nicht. Bitte versuchen Sie es später noch einmal.';

/**
 * The text a screen may show for a failure, or undefined when it carries none:
 * the text of a `ServiceError`, or the German message of a transport or format
 * failure. Other failures stay unnamed: their messages are not written for
 * users and may quote what was sent.
 */
export function userFacingText(error: unknown): string | undefined {
  let text: string | undefined;
  if (error instanceof ServiceError) text = error.text;
  else if (error instanceof TransportError || error instanceof ResponseFormatError) {
    text = error.message;
  }
  return text?.trim() ? text : undefined;
}
