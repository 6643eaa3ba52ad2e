// Times and calendar dates as the forms and the backend write them. Plain rules:
// nothing here imports React Native or Expo, so they run in Node (tests, benchmarks).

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

const GERMAN_DATE = /^\d{2}\.\d{2}\.\d{4}$/;

export function isValidGermanDateFormat(text: string | null | undefined): boolean {
  return typeof text === 'string' && GERMAN_DATE.test(text);
}
