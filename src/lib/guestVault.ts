// The guest-list vault without its bindings: the store and the crypto service
// are passed in, so this module imports nothing from React Native or Expo and
// the benchmark can run it in Node.
//
// Errors carry fixed texts only. The decrypted text in particular never goes
// into one: JSON.parse quotes the text it fails on in its message.
import type { CryptoService } from './cryptoService';
import { GUEST_DATA_KEY } from './guestDataKey';

export { GUEST_DATA_KEY };

// Changing any of these makes every stored record unreadable.
export const VAULT_ITERATIONS = 5000;
export const VAULT_KEY_BITS = 256;
export const VAULT_IV_BYTES = 16;

export const DECRYPTION_FAILED_TEXT =
  'Bei der Entschlüsselung der Daten ist ein Fehler aufgetreten';
export const SAVE_FAILED_TEXT =
  'Ihre Daten konnten nicht gespeichert werden. Bitte versuchen Sie es erneut.';
const READ_FAILED_TEXT = 'Die gespeicherten Daten konnten nicht gelesen werden.';
const DELETE_FAILED_TEXT = 'Die gespeicherten Daten konnten nicht gelöscht werden.';

export type GuestRecord = {
  guestName: string;
  guestAddress: string;
  guestPhoneNumber: string;
  guestEmail: string;
};

/** What "guestData" holds, as JSON with the members in this order. */
export type StoredVaultRecord = { cipher: string; iv: string };

export type VaultStore = {
  fetch(key: string): Promise<string | undefined>;
  store(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export type GuestVaultErrorKind = 'decryption' | 'save' | 'read' | 'delete';

/** `message` is the German text to show under the title "Fehler". */
export class GuestVaultError extends Error {
  readonly kind: GuestVaultErrorKind;

  constructor(kind: GuestVaultErrorKind, message: string) {
    super(message);
    this.name = 'GuestVaultError';
    this.kind = kind;
  }
}

export type GuestVault = {
  /** Whether "guestData" is present; rejects with kind 'read' when the store fails. */
  hasStoredData(): Promise<boolean>;
  /**
   * The stored record decrypted with the password, or undefined when nothing is
   * stored. A wrong password, a changed or unparsable stored text reject with
   * kind 'decryption'; a failing store read with kind 'read'.
   */
  read(password: string): Promise<GuestRecord | undefined>;
  /** Encrypts under a fresh IV and replaces "guestData"; rejects with kind 'save'. */
  save(record: GuestRecord, password: string): Promise<void>;
  /** Removes "guestData"; rejects with kind 'delete'. */
  remove(): Promise<void>;
};

export function emptyGuestRecord(): GuestRecord {
  return { guestName: '', guestAddress: '', guestPhoneNumber: '', guestEmail: '' };
}

/**
 * The compact JSON of the record, members in their fixed order: the QR code's
 * text and the plain text that is encrypted. JSON.stringify escapes only what
 * JSON needs, so umlauts stand as themselves.
 */
export function guestCodeText(record: GuestRecord): string {
  return JSON.stringify({
    guestName: record.guestName,
    guestAddress: record.guestAddress,
    guestPhoneNumber: record.guestPhoneNumber,
    guestEmail: record.guestEmail,
  });
}

const FIELDS = ['guestName', 'guestAddress', 'guestPhoneNumber', 'guestEmail'] as const;

function parseStoredRecord(text: string): StoredVaultRecord | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { cipher, iv } = value as Record<string, unknown>;
    return typeof cipher === 'string' && typeof iv === 'string' ? { cipher, iv } : undefined;
  } catch {
    return undefined;
  }
}

/** A decrypted text as a guest record; members it lacks count as empty. */
function parseGuestRecord(text: string): GuestRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const source = value as Record<string, unknown>;
  const record = emptyGuestRecord();
  for (const field of FIELDS) {
    const member = source[field];
    if (member === undefined) continue;
    if (typeof member !== 'string') return undefined;
    record[field] = member;
  }
  return record;
}

export function createGuestVault(deps: {
  store: VaultStore;
  crypto: CryptoService;
  salt: string;
}): GuestVault {
  const { store, crypto, salt } = deps;

  const deriveKey = (password: string) =>
    crypto.deriveKey(password, salt, VAULT_ITERATIONS, VAULT_KEY_BITS);

  async function fetchStored(): Promise<string | undefined> {
    try {
      return await store.fetch(GUEST_DATA_KEY);
    } catch {
      throw new GuestVaultError('read', READ_FAILED_TEXT);
    }
  }

  return {
    async hasStoredData() {
      return (await fetchStored()) !== undefined;
    },

    async read(password) {
      const text = await fetchStored();
      if (text === undefined) return undefined;
      const failed = new GuestVaultError('decryption', DECRYPTION_FAILED_TEXT);
      const stored = parseStoredRecord(text);
      if (!stored) throw failed;
      let plain: string;
      try {
        const key = await deriveKey(password);
        try {
          plain = await crypto.decrypt(stored.cipher, key, stored.iv);
        } finally {
          crypto.discardKey(key);
        }
      } catch {
        throw failed;
      }
      const record = parseGuestRecord(plain);
      if (!record) throw failed;
      return record;
    },

    async save(record, password) {
      let value: string;
      try {
        const key = await deriveKey(password);
        try {
          // A failing random source throws here, before anything is written.
          const iv = crypto.randomIv(VAULT_IV_BYTES);
          const cipher = await crypto.encrypt(guestCodeText(record), key, iv);
          const stored: StoredVaultRecord = { cipher, iv };
          value = JSON.stringify(stored);
        } finally {
          crypto.discardKey(key);
        }
        await store.store(GUEST_DATA_KEY, value);
      } catch {
        throw new GuestVaultError('save', SAVE_FAILED_TEXT);
      }
    },

    async remove() {
      try {
        await store.remove(GUEST_DATA_KEY);
      } catch {
        throw new GuestVaultError('delete', DELETE_FAILED_TEXT);
      }
    },
  };
}
