// The avatar colour of a card holder, derived from the uid so that it stays the same on every
// device and every visit.
//
// Steps: read the uid's leading base-36 digits as a number (none: 0), write it in lower-case hex
// H; A = H's characters 1-6, B = its characters 6-11 (the 6th is in both; missing ones are left
// out, empty counts 0); S = (A xor B) + 16000; the colour is S in upper-case hex, padded to six
// digits with zeros.
//
// Choices beyond those steps:
// - The number is converted exactly (digit by digit, no floating point), so uids longer than ten
//   characters also follow the steps, up to 32 base-36 digits. Digits beyond the 32nd are not
//   read: exact conversion costs time in the square of the digits read, and an ID typed or sent
//   at any length must not stall the list (card uids have eight).
// - A uid that begins with a blank or a sign reads like any other uid that begins with a
//   non-digit: it has no value (0), rather than being trimmed or made negative.
// - When A xor B is FFC180 or more, S has seven hex digits, which is no #RRGGBB colour. Such an
//   avatar keeps the low six digits (S modulo 0x1000000: a dark blue from 000000 to 003E7F, on
//   which the white initial stays readable). Every other result is exactly the six digits above.

function base36Digit(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30; // 0-9
  if (code >= 0x41 && code <= 0x5a) return code - 0x41 + 10; // A-Z
  if (code >= 0x61 && code <= 0x7a) return code - 0x61 + 10; // a-z
  return -1;
}

/** How many leading base-36 digits of a uid are read. */
export const MAX_UID_DIGITS = 32;

/**
 * H: the lower-case hex digits of the uid's leading base-36 number, read from at most its first
 * `MAX_UID_DIGITS` digits ("0" when it has none).
 */
export function uidHex(uid: string): string {
  // Little-endian hex digits of the value read so far.
  const hex: number[] = [];
  const end = Math.min(uid.length, MAX_UID_DIGITS);
  for (let i = 0; i < end; i++) {
    const digit = base36Digit(uid.charCodeAt(i));
    if (digit < 0) break;
    let carry = digit;
    for (let k = 0; k < hex.length; k++) {
      const value = (hex[k] ?? 0) * 36 + carry;
      hex[k] = value & 0xf;
      carry = value >> 4;
    }
    while (carry > 0) {
      hex.push(carry & 0xf);
      carry >>= 4;
    }
  }
  if (hex.length === 0) return '0';
  return hex
    .reverse()
    .map((d) => d.toString(16))
    .join('');
}

function hexValue(text: string): number {
  return text === '' ? 0 : parseInt(text, 16);
}

/** The avatar's colour digits for a uid (six upper-case hex digits, without "#"). */
export function avatarColor(uid: string): string {
  const h = uidHex(uid);
  const a = hexValue(h.slice(0, 6));
  const b = hexValue(h.slice(5, 11));
  const s = ((a ^ b) + 16000) % 0x1000000;
  return s.toString(16).toUpperCase().padStart(6, '0');
}
