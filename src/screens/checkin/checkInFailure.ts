// Titles and fallback messages of failed check-ins and check-outs.

export const CHECK_IN_FAILED_TITLE = 'Check-in fehlgeschlagen';
export const CONNECTION_FAILED_TITLE = 'Verbindung fehlgeschlagen';
export const CHECK_IN_FAILED_TEXT =
  'Der Check-in konnte nicht durchgeführt werden. Bitte versuchen Sie es noch einmal.';
export const CONNECTION_FAILED_TEXT =
  'Die Verbindung mit der Person konnte nicht hergestellt werden. Bitte versuchen Sie es noch einmal.';

export const CHECK_OUT_FAILED_TITLE = 'Fehler beim Auschecken';
export const CHECK_OUT_FAILED_TEXT =
  'Das Auschecken hat nicht geklappt. Bitte versuchen Sie es später noch einmal.';
/** An entry the backend listed without its account: nothing to send a check-out for. */
export const CHECK_OUT_NOT_POSSIBLE_TEXT = 'Bei diesem Eintrag ist kein Auschecken möglich.';
