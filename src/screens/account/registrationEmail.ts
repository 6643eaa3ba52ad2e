// The shape that marks the registration e-mail field while the user types. It accepts the same
// texts as /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,})+$/ (\w being ASCII letters, digits and '_'),
// but that pattern's nested repetitions backtrack exponentially on a long text without '@', and
// the field is tested on every keystroke. This one-pass scan decides the same language in time
// proportional to the text's length.
//
// In words: a local part of word-character runs joined by single '.' or '-', one '@', and a domain
// of runs joined the same way whose last separator is a '.' and whose last run has at least two
// characters. So "a@b.info" has the shape (the submit check, `isValidEmail`, is stricter about
// the ending), while "a@b.cd-ef" does not: the text must end in '.' and two or more word
// characters.

function isWordChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) || // 0-9
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    code === 0x5f // _
  );
}

const AT = 0x40;
const DOT = 0x2e;
const HYPHEN = 0x2d;

/**
 * True when the whole text is local-part@domain as above; linear time, no backtracking. A
 * predicate, so it goes straight into `FormInput`'s `validation`.
 */
export function hasRegistrationEmailShape(text: string): boolean {
  let inDomain = false;
  // Length of the word run being read; 0 right after a separator, '@' or at the start.
  let runLength = 0;
  // The separator before the current run of the domain (0 when the run follows '@').
  let domainSeparator = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isWordChar(code)) {
      runLength++;
    } else if (code === DOT || code === HYPHEN) {
      if (runLength === 0) return false; // at an edge, or two in a row
      runLength = 0;
      if (inDomain) domainSeparator = code;
    } else if (code === AT) {
      if (inDomain || runLength === 0) return false;
      inDomain = true;
      runLength = 0;
    } else {
      return false;
    }
  }
  return inDomain && domainSeparator === DOT && runLength >= 2;
}
