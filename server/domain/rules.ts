import { ApiError } from '../http/errors';

// Checks of user input that go beyond the request schemas' types and lengths.

export const limits = {
  username: 64,
  password: 256,
  name: 200,
  email: 254,
  institution: 200,
  cardName: 100,
  bodyBytes: 16 * 1024,
} as const;

const RESERVED_NAMES = new Set(['admin', 'administrator', 'root', 'system', 'brevanto', 'support']);
/** Control characters (C0, DEL, C1) and the line and paragraph separators. */
function hasControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}

export function usernameKey(username: string): string {
  return username.normalize('NFC').toLowerCase();
}

export function checkUsername(username: string): void {
  if (!username.trim() || RESERVED_NAMES.has(usernameKey(username.trim()))) {
    throw new ApiError(400, 'Dieser Benutzername ist ungültig');
  }
  if (username !== username.trim()) {
    throw new ApiError(400, 'Der Benutzername darf nicht mit Leerzeichen beginnen oder enden.');
  }
  if (hasControlCharacters(username)) {
    throw new ApiError(400, 'Der Benutzername enthält unzulässige Zeichen.');
  }
}

export function checkNewPassword(password: string): void {
  if (password.length < 5) {
    throw new ApiError(400, 'Das Passwort muss mindestens 5 Zeichen lang sein.');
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

export const invalidEmailText = 'Bitte geben Sie eine gültige E-Mail-Adresse an.';

export function checkEmail(email: string): void {
  if (!isValidEmail(email)) throw new ApiError(400, invalidEmailText);
}

/** Free text (names, institutions): trimmed, no control characters; empty gives null. */
export function cleanText(text: string, field: string): string | null {
  if (hasControlCharacters(text)) {
    throw new ApiError(400, `Das Feld "${field}" enthält unzulässige Zeichen.`);
  }
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
