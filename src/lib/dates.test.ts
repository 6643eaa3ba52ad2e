/*
 * Checks the date helpers at the points where local time matters: midnight, the two clock changes
 * and days outside the calendar. The expected instants are written in UTC and hold only if the
 * process runs in Europe/Berlin, which a test of its own confirms first.
 */
import {
  getCurrentDateString,
  getCurrentDateTime,
  getTimestampFromDate,
  isValidGermanDateFormat,
} from './dates';

describe('isValidGermanDateFormat', () => {
  it.each([
    ['01.02.2026', true],
    ['31.02.2026', true],
    ['99.99.0000', true],
    ['1.02.2026', false],
    ['01.2.2026', false],
    ['01-02-2026', false],
    ['01.02.26', false],
    ['01.02.20266', false],
    [' 01.02.2026', false],
    ['01.02.2026\n', false],
    ['aa.bb.cccc', false],
    ['', false],
    [undefined, false],
  ])('%j -> %s', (text, expected) => {
    // Only the form counts, so "99.99.0000" passes. Without the m flag, `$` does not match before
    // a final line break, which refuses "01.02.2026\n".
    expect(isValidGermanDateFormat(text)).toBe(expected);
  });
});

describe('dates in Europe/Berlin', () => {
  it('runs in Europe/Berlin', () => {
    // The offset is UTC minus local time in minutes, hence negative east of Greenwich; month 6 is
    // July, in summer time.
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2026, 6, 15).getTimezoneOffset()).toBe(-120);
  });

  describe('getTimestampFromDate', () => {
    it.each([
      ['01.02.2026', '2026-01-31T23:00:00Z'],
      ['28.03.2026', '2026-03-27T23:00:00Z'],
      ['29.03.2026', '2026-03-28T23:00:00Z'], // clocks go forward at 02:00
      ['30.03.2026', '2026-03-29T22:00:00Z'],
      ['25.10.2026', '2026-10-24T22:00:00Z'], // clocks go back at 03:00
      ['26.10.2026', '2026-10-25T23:00:00Z'],
      ['29.02.2024', '2024-02-28T23:00:00Z'],
      // Days outside the calendar roll over as Date does.
      ['31.02.2026', '2026-03-02T23:00:00Z'],
      ['29.02.2026', '2026-02-28T23:00:00Z'],
      ['00.01.2026', '2025-12-30T23:00:00Z'],
      ['01.13.2026', '2026-12-31T23:00:00Z'],
    ])('%s is local midnight %s', (text, iso) => {
      // Midnight on 29.03.2026 precedes that day's switch and is still UTC+1 (23:00Z the day
      // before); a day later it is UTC+2 (22:00Z). Day 00 means the last day of the previous
      // month.
      expect(getTimestampFromDate(text)).toBe(Date.parse(iso) / 1000);
    });

    it('gives whole seconds and days of 23 and 25 hours at the switches', () => {
      const day = (text: string) => getTimestampFromDate(text);
      expect(day('30.03.2026') - day('29.03.2026')).toBe(23 * 3600);
      expect(day('26.10.2026') - day('25.10.2026')).toBe(25 * 3600);
      expect(Number.isInteger(day('01.01.1850'))).toBe(true);
    });

    it('keeps years below 100 as they are', () => {
      // Reading local fields back avoids stating a UTC offset for the year 50; month 5 is June.
      const date = new Date(getTimestampFromDate('15.06.0050') * 1000);
      expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
        50, 5, 15, 0,
      ]);
    });

    it.each(['', 'abc', '01.02', '01.02.2026.1', '01.0x.2026', '-1.02.2026'])(
      'refuses %j with a clear error',
      (text) => {
        // The texts fail either on the number of parts ("01.02" has two) or on a part that is not
        // all digits ("-1").
        expect(() => getTimestampFromDate(text)).toThrow('Ungültiges Datum');
      },
    );
  });

  describe('getCurrentDateString', () => {
    it.each([
      ['2026-03-28T23:00:00Z', '29.03.2026'],
      ['2026-03-29T21:59:59Z', '29.03.2026'],
      ['2026-03-29T22:00:00Z', '30.03.2026'],
      ['2026-10-24T22:00:00Z', '25.10.2026'],
      ['2026-10-25T22:59:59Z', '25.10.2026'],
      ['2026-10-25T23:00:00Z', '26.10.2026'],
      ['2026-01-31T23:00:00Z', '01.02.2026'],
      ['2026-01-31T22:59:59Z', '31.01.2026'],
    ])('at %s is %s', (iso, text) => {
      // The pairs one second apart straddle local midnight: 21:59:59Z is 23:59:59 in summer time.
      expect(getCurrentDateString(new Date(iso))).toBe(text);
    });

    it('round-trips through getTimestampFromDate', () => {
      const text = getCurrentDateString(new Date('2026-10-25T12:00:00Z'));
      expect(getCurrentDateString(new Date(getTimestampFromDate(text) * 1000))).toBe(text);
    });
  });

  it('getCurrentDateTime keeps the milliseconds as the fraction', () => {
    expect(getCurrentDateTime(1774742400123)).toBe(1774742400.123);
    // The default argument is evaluated at the call, so the replaced clock is read.
    const spy = jest.spyOn(Date, 'now').mockReturnValue(1774742400007);
    expect(getCurrentDateTime()).toBe(1774742400.007);
    spy.mockRestore();
  });
});
