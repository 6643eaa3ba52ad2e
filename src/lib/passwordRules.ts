// Password strength, tested on every keystroke of the registration and guest-data password fields.
//
// Only the part before the first line break counts (line feed, carriage return, U+2028, U+2029:
// exactly the characters that '.' refuses without the s flag). That part needs at least 10 UTF-16
// code units, an ASCII lower-case letter, an ASCII upper-case letter, a digit, and a character of
// ! @ # $ % ^ & * _ + ? or '.'..';' (. / 0-9 : ;). Hyphen and comma are not in that set; umlauts and
// 'ß' count as neither letter case. Since every digit is in the set, the digit condition already
// implies the last one; it stays written out so the pattern reads as its five conditions.
//
// Each lookahead skips the characters it is not looking for with a negated class, so no
// repetition ever gives back characters: every condition is one forward scan, and the whole test
// is linear in the text's length. The pattern is anchored with ^, so a search (which is how form
// fields apply a pattern) and a match give the same outcome. No g or y flag: `test` keeps no state.

/** True when the text's first line has ≥10 UTF-16 units, a-z, A-Z, 0-9 and a special character. */
export const passwordStrengthRule: RegExp =
  /^(?=[^\n\r\u2028\u2029]{10})(?=[^\n\r\u2028\u2029a-z]*[a-z])(?=[^\n\r\u2028\u2029A-Z]*[A-Z])(?=[^\n\r\u2028\u20290-9]*[0-9])(?=[^\n\r\u2028\u2029!@#$%^&*_+?.-;]*[!@#$%^&*_+?.-;])/;

/** The account password's minimum, checked on submit. */
export function isValidPassword(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.length > 4;
}
