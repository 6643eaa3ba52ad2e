// Titles and fallback messages of failed check-ins and check-outs.
import type { ScanKind } from '@/lib/codeLink';
import { showAlert } from '@/platform/alerts';
import { showFailure } from '@/shell/failureAlert';

const CHECK_IN_FAILED_TITLE = 'Check-in fehlgeschlagen';
const CONNECTION_FAILED_TITLE = 'Verbindung fehlgeschlagen';
const CHECK_IN_FAILED_TEXT =
  'Der Check-in konnte nicht durchgeführt werden. Bitte versuchen Sie es noch einmal.';
const CONNECTION_FAILED_TEXT =
  'Die Verbindung mit der Person konnte nicht hergestellt werden. Bitte versuchen Sie es noch einmal.';

export const CHECK_OUT_FAILED_TITLE = 'Fehler beim Auschecken';
export const CHECK_OUT_FAILED_TEXT =
  'Das Auschecken hat nicht geklappt. Bitte versuchen Sie es später noch einmal.';
/** An entry the backend listed without its account: nothing to send a check-out for. */
export const CHECK_OUT_NOT_POSSIBLE_TEXT = 'Bei diesem Eintrag ist kein Auschecken möglich.';

/** Title and text of a code that breaks the code-link rules, typed or opened as a link. */
export const CODE_REFUSED_TITLE = 'Code nicht erkannt';
export const CODE_REFUSED_TEXT =
  'Dies ist kein gültiger Brevanto-Code. Geben Sie die ID aus 8 Ziffern und Großbuchstaben (zum Beispiel CAFE0001) oder den ganzen Link des QR-Codes ein.';

export function refuseCode(): void {
  showAlert(CODE_REFUSED_TITLE, CODE_REFUSED_TEXT);
}

/**
 * A check-in started from a scan, a typed code or a link failed after the user was sent Home:
 * say that it did not work. `type` is unknown for an ID typed alone.
 */
export function reportFailedCheckIn(type: ScanKind | undefined, error: unknown): void {
  const person = type === 'CITIZEN';
  showFailure(
    person ? CONNECTION_FAILED_TITLE : CHECK_IN_FAILED_TITLE,
    error,
    person ? CONNECTION_FAILED_TEXT : CHECK_IN_FAILED_TEXT,
  );
}
