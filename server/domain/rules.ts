import { Refusal } from './refusal';
import { limits } from '../shapes/fields';

// Checks of user input that go beyond the request schemas' types and lengths.

const RESERVED_NAMES = new Set(['admin', 'administrator', 'root', 'system', 'brevanto', 'support']);
/** Control characters (C0, DEL, C1) and the line and paragraph separators. */
function hasControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}

/** Invisible characters (joiners, soft hyphen, variation selectors, ...) and the bidi controls. */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Bidi_Control}]/u;
/** A UTF-16 surrogate that is not part of a pair: no valid UTF-8 exists for it. */
const LONE_SURROGATE = /\p{Surrogate}/u;

export function usernameKey(username: string): string {
  return username.normalize('NFC').toLowerCase();
}

const usernameTexts = {
  invalid: 'Dieser Benutzername ist ungültig',
  blanks: 'Der Benutzername darf nicht mit Leerzeichen beginnen oder enden.',
  characters: 'Der Benutzername enthält unzulässige Zeichen.',
  invisible: 'Der Benutzername enthält unsichtbare oder die Schreibrichtung ändernde Zeichen.',
} as const;

/**
 * Checks a new user name and returns the form it is stored in (NFC). Names
 * that only look like another one (invisible or direction-changing
 * characters, compatibility forms of a reserved name) are refused.
 */
export function checkUsername(username: string): string {
  if (LONE_SURROGATE.test(username) || hasControlCharacters(username)) {
    throw new Refusal(400, usernameTexts.characters);
  }
  const name = username.normalize('NFC');
  const folded = name.normalize('NFKC').toLowerCase().trim();
  if (!folded || RESERVED_NAMES.has(folded)) throw new Refusal(400, usernameTexts.invalid);
  if (name !== name.trim()) throw new Refusal(400, usernameTexts.blanks);
  if (INVISIBLE.test(name)) throw new Refusal(400, usernameTexts.invisible);
  return name;
}

export function checkNewPassword(password: string): void {
  if (password.length < 5) {
    throw new Refusal(400, 'Das Passwort muss mindestens 5 Zeichen lang sein.');
  }
}

// Name part and domain of an address: runs of word characters joined by
// single "." or "-", the domain ending in a dot and two or three word
// characters. The separators are mandatory inside the repetitions, so the
// patterns match in linear time.
const LOCAL_PART = /^\w+(?:[.-]\w+)*$/;
const DOMAIN = /^\w+(?:[.-]\w+)*\.\w{2,3}$/;

export function isValidEmail(text: string): boolean {
  if (text.length > limits.email) return false;
  const at = text.indexOf('@');
  if (at < 0 || text.indexOf('@', at + 1) >= 0) return false;
  return LOCAL_PART.test(text.slice(0, at)) && DOMAIN.test(text.slice(at + 1));
}

const invalidEmailText = 'Bitte geben Sie eine gültige E-Mail-Adresse an.';

export function checkEmail(email: string): void {
  if (!isValidEmail(email)) throw new Refusal(400, invalidEmailText);
}

/** Free text (names, institutions): trimmed, NFC, no control characters or lone surrogates; empty gives null. */
export function cleanText(text: string, field: string): string | null {
  if (hasControlCharacters(text) || LONE_SURROGATE.test(text)) {
    throw new Refusal(400, `Das Feld "${field}" enthält unzulässige Zeichen.`);
  }
  const trimmed = text.normalize('NFC').trim();
  return trimmed === '' ? null : trimmed;
}
