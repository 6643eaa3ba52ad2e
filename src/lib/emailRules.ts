// The e-mail checks, one per field, each in one pass (a backtracking pattern would
// hang a typing user on a long text):
// - `isValidEmail`: account e-mail on submit (register, profile, resend the confirmation);
// - `hasRegistrationEmailShape`: the registration field's mark while typing;
// - `isGuestEmail`: the guest-list record's optional e-mail.
// Plain rules: nothing here imports React Native or Expo.

const AT = 0x40;
const DOT = 0x2e;
const HYPHEN = 0x2d;

function isWordCode(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) || // 0-9
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    code === 0x5f // _
  );
}

/**
 * One pass over an address of the form name@domain, where both sides are runs
 * of word characters joined by single "." or "-". Gives the length of the
 * domain's last run when its last separator is ".", and 0 when the text has
 * another form. The e-mail checks differ only in the lengths they allow.
 */
function emailEndingLength(text: string): number {
  let seenAt = false;
  let run = 0; // length of the current run of word characters
  let lastDomainSeparator = 0; // 0 until the domain part has a separator
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isWordCode(code)) {
      run++;
      continue;
    }
    // "@", "." and "-" each need a run of word characters right before them.
    if (run === 0) return 0;
    if (code === AT) {
      if (seenAt) return 0;
      seenAt = true;
    } else if (code === DOT || code === HYPHEN) {
      if (seenAt) lastDomainSeparator = code;
    } else {
      return 0;
    }
    run = 0;
  }
  return seenAt && lastDomainSeparator === DOT ? run : 0;
}

/**
 * True exactly when the text matches
 * ^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$ (ASCII word characters),
 * checked in one pass instead of by a backtracking regex. The ending
 * (\.\w{2,3})+ can always be taken as just the last run, so the address is
 * accepted exactly when its last run has two or three characters.
 */
export function isValidEmail(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  const ending = emailEndingLength(text);
  return ending === 2 || ending === 3;
}

// The shape that marks the registration e-mail field while the user types. It accepts the same
// texts as /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,})+$/ (\w being ASCII letters, digits and '_'),
// whose nested repetitions would backtrack exponentially on a long text without '@'; the field is
// tested on every keystroke, so it shares the one-pass scan of `isValidEmail`, which differs only
// in allowing two or three characters after the last '.'. So "a@b.info" has the shape while the
// submit check refuses it, and "a@b.cd-ef" has neither.
/** True when the whole text is local-part@domain as above; a predicate for `FormInput`'s `validation`. */
export function hasRegistrationEmailShape(text: string): boolean {
  return emailEndingLength(text) >= 2;
}

const WHITESPACE = /\s/;

/**
 * The e-mail field's check, on the whole text: empty, or non-blank runs around
 * an "@" and a later "." (the runs may hold "@" and "." themselves). Decided
 * from the first "@" after the first character and the last "." before the
 * last one, which leave the runs most room, so no pattern backtracks.
 */
export function isGuestEmail(text: string): boolean {
  if (text === '') return true;
  if (WHITESPACE.test(text)) return false;
  const at = text.indexOf('@', 1);
  if (at < 0) return false;
  const dot = text.lastIndexOf('.', text.length - 2);
  return dot >= at + 2;
}
