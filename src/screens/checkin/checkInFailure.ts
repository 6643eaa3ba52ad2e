// The message a screen shows for a failed check-in or check-out. The check-in action fails with
// the backend's parsed reply (normally holding `error`), or with our own transport or format
// failure, whose German message is meant for users. Anything else has no text a user should read.
import { errorTextOf, ResponseFormatError, ServiceError, TransportError } from '../../api/errors';

/** The German text of a failure, or undefined when it carries none. */
export function failureText(error: unknown): string | undefined {
  let text: string | undefined;
  if (error instanceof ServiceError) text = error.text;
  else if (error instanceof TransportError || error instanceof ResponseFormatError) {
    text = error.message;
  } else if (!(error instanceof Error)) text = errorTextOf(error);
  return text?.trim() ? text : undefined;
}

export const CHECK_IN_FAILED_TITLE = 'Check-in fehlgeschlagen';
export const CONNECTION_FAILED_TITLE = 'Verbindung fehlgeschlagen';
export const CHECK_IN_FAILED_TEXT =
  'Der Check-in konnte nicht durchgeführt werden. Bitte versuchen Sie es noch einmal.';
export const CONNECTION_FAILED_TEXT =
  'Die Verbindung mit der Person konnte nicht hergestellt werden. Bitte versuchen Sie es noch einmal.';

export const CHECK_OUT_FAILED_TITLE = 'Fehler beim Auschecken';
export const CHECK_OUT_FAILED_TEXT =
  'Das Auschecken hat nicht geklappt. Bitte versuchen Sie es später noch einmal.';
