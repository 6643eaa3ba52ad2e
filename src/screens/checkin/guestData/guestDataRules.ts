// The guest-data screen's rules: the record's fields and their checks, what fits
// in a QR code, and the text shown for a failed vault operation. Plain rules:
// nothing here imports React Native.
import { isGuestEmail } from '@/lib/emailRules';
import { DECRYPTION_FAILED_TEXT, GuestVaultError, type GuestRecord } from '@/lib/guestVault';

export const NOTHING_STORED_TEXT = 'Keine gespeicherten Daten gefunden';
export const CODE_TOO_LONG_TEXT =
  'Ihre Daten sind zu umfangreich für einen QR-Code. Bitte kürzen Sie sie.';

/**
 * Most bytes a QR code holds at error-correction level M (version 40, byte
 * mode). The renderer encodes the text as UTF-8; its other modes only ever
 * need fewer bits, so a text within this many UTF-8 bytes always fits.
 */
export const QR_MAX_BYTES_LEVEL_M = 2331;

export function fitsQrCode(text: string): boolean {
  return new TextEncoder().encode(text).length <= QR_MAX_BYTES_LEVEL_M;
}

/** The German text to show for a failed vault operation; never the cause itself. */
export function failureText(error: unknown): string {
  return error instanceof GuestVaultError ? error.message : DECRYPTION_FAILED_TEXT;
}

/** What a log line may say about a failed vault operation. */
export function failureKind(error: unknown): string {
  return error instanceof GuestVaultError ? error.kind : 'unknown';
}

export type FieldRow = {
  label: string;
  field: keyof GuestRecord;
  placeholder: string;
  accessibilityLabel: string;
  /** Keyboard and check of the field, handed to the text field as they are. */
  input?: {
    keyboardType?: 'number-pad' | 'email-address';
    autoCapitalize?: 'none';
    validation?: (text: string) => boolean;
    validationHint?: string;
  };
};

export const FIELD_ROWS: readonly FieldRow[] = [
  { label: 'Name:', field: 'guestName', placeholder: 'Ihr Name', accessibilityLabel: 'Name' },
  {
    label: 'Adresse:',
    field: 'guestAddress',
    placeholder: 'Ihre Postadresse',
    accessibilityLabel: 'Adresse',
  },
  {
    label: 'Telefonnummer:',
    field: 'guestPhoneNumber',
    placeholder: 'Ihre Telefonnummer',
    accessibilityLabel: 'Telefonnummer',
    input: { keyboardType: 'number-pad' },
  },
  {
    label: 'E-Mail Adresse:',
    field: 'guestEmail',
    placeholder: 'Ihre E-Mail Adresse',
    accessibilityLabel: 'E-Mail Adresse',
    // A failed check marks the field only; saving stays possible.
    input: {
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      validation: isGuestEmail,
      validationHint: 'Bitte geben Sie eine korrekte E-Mail Adresse ein',
    },
  },
];
