// Pure rules on times, dates and typed input. Nothing here may import React
// Native or Expo, so the rules run in plain Node (tests, benchmarks).

/** Now as seconds since the epoch, milliseconds kept as the fraction. */
export function getCurrentDateTime(now: number = Date.now()): number {
  return now / 1000;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar date of `now` as "DD.MM.YYYY". */
export function getCurrentDateString(now: Date = new Date()): string {
  return `${twoDigits(now.getDate())}.${twoDigits(now.getMonth() + 1)}.${String(
    now.getFullYear(),
  ).padStart(4, '0')}`;
}

const DIGITS = /^\d+$/;

/**
 * Whole seconds of local midnight at the start of the day "DD.MM.YYYY".
 * Day and month outside the calendar roll over as JavaScript's Date does
 * ("31.02.2026" is the 3rd of March).
 */
export function getTimestampFromDate(text: string): number {
  const parts = text.split('.');
  if (parts.length !== 3 || !parts.every((part) => DIGITS.test(part))) {
    throw new Error('Ungültiges Datum. Erwartet wird TT.MM.JJJJ.');
  }
  const [day, month, year] = parts.map(Number) as [number, number, number];
  // setFullYear, because the Date constructor maps years 0-99 to 1900-1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return Math.ceil(date.getTime() / 1000);
}

export function isValidPassword(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.length > 4;
}

const GERMAN_DATE = /^\d{2}\.\d{2}\.\d{4}$/;

export function isValidGermanDateFormat(text: string | null | undefined): boolean {
  return typeof text === 'string' && GERMAN_DATE.test(text);
}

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
export function emailEndingLength(text: string): number {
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
