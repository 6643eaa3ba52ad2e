/*
 * Checks the date, password and e-mail rules against fixed tables and, for e-mail, against a
 * reference regex. Tabled and generated addresses go through both the regex and `isValidEmail`,
 * which must give the same verdict; the megabyte texts go to `isValidEmail` alone, with expected
 * results written by hand. The date tables pair local German dates with UTC instants, so they hold
 * only when the process runs in the Europe/Berlin time zone, which a test of its own asserts
 * first.
 */
import * as fc from 'fast-check';

import {
  getCurrentDateString,
  getCurrentDateTime,
  getTimestampFromDate,
  isValidEmail,
  isValidGermanDateFormat,
  isValidPassword,
} from './rules';

// The pattern isValidEmail must agree with; short texts keep its backtracking harmless.
const ORACLE = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/;

describe('isValidEmail', () => {
  it.each([
    ['a@b.cc.dd', true],
    ['a@b.c.de', true],
    ['a@bb.c', false],
    ['a@b-c.de', true],
    ['a@b.de-f', false],
    ['a@b.de', true],
    ['a@b.def', true],
    ['a@b.defg', false],
    ['a@b.d', false],
    ['a@.de', false],
    ['a@de', false],
    ['a@b..de', false],
    ['a@b.-de', false],
    ['a@b.de.', false],
    ['a.b-c_d@x.y.zz', true],
    ['a..b@x.de', false],
    ['.a@x.de', false],
    ['a.@x.de', false],
    ['-a@x.de', false],
    ['a+b@x.de', false],
    ['a b@x.de', false],
    ['a@b@x.de', false],
    ['@x.de', false],
    ['a@', false],
    ['', false],
    ['a@x.de ', false],
    ['a@x.de\n', false],
    ['ä@x.de', false],
    ['a@x.dé', false],
    ['A_1@X-2.Y_3.de', true],
    ['a@b.c_d', true],
    ['a@1.23', true],
  ])('%j -> %s', (text, expected) => {
    // Testing the pattern first tells a wrong table row apart from a wrong `isValidEmail`.
    expect(ORACLE.test(text)).toBe(expected);
    expect(isValidEmail(text)).toBe(expected);
  });

  it.each([null, undefined])('is false for %s', (value) => {
    expect(isValidEmail(value)).toBe(false);
  });

  describe('agrees with the pattern', () => {
    const verdicts = { true: 0, false: 0 };
    // The counts are shared by the tests of this block, so they start from zero each time;
    // otherwise texts from an earlier test could satisfy the minimum counts below.
    beforeEach(() => {
      verdicts.true = 0;
      verdicts.false = 0;
    });
    // Returns the agreement, not the verdict: fast-check takes a returned false as a
    // counterexample.
    const check = (text: string) => {
      const expected = ORACLE.test(text);
      verdicts[expected ? 'true' : 'false']++;
      return isValidEmail(text) === expected;
    };

    it('on random texts over a small alphabet', () => {
      const char = fc.constantFrom('a', 'Z', '0', '_', '.', '-', '@', '+', ' ', '\t', 'é');
      fc.assert(fc.property(fc.string({ unit: char, maxLength: 14 }), check), {
        numRuns: 30000,
        seed: 20260329,
      });
    });

    it('on texts shaped like addresses', () => {
      // A word may be empty, which yields leading, trailing or doubled separators even from the
      // well-formed joints. The empty separator fuses two words, so runs longer than four
      // characters occur too.
      const word = fc.string({ unit: fc.constantFrom('a', 'Z', '0', '_'), maxLength: 4 });
      // Mostly well-formed joints, sometimes a fault.
      const separator = fc.oneof(
        { arbitrary: fc.constantFrom('.', '-', ''), weight: 12 },
        { arbitrary: fc.constantFrom('..', '.-', '+', ' ', '@'), weight: 1 },
      );
      const part = fc
        .tuple(word, fc.array(fc.tuple(separator, word), { maxLength: 3 }))
        .map(([first, rest]) => first + rest.map(([sep, w]) => sep + w).join(''));
      fc.assert(
        fc.property(
          fc.tuple(part, part).map(([local, domain]) => `${local}@${domain}`),
          check,
        ),
        { numRuns: 30000, seed: 20261025 },
      );
      // Both outcomes must be well represented, or the comparison proves little.
      expect(verdicts.true).toBeGreaterThan(1000);
      expect(verdicts.false).toBeGreaterThan(1000);
    });

    it('on every text of up to 6 characters over a tiny alphabet', () => {
      const alphabet = ['a', '.', '-', '@'];
      let texts = [''];
      for (let length = 0; length <= 6; length++) {
        // The text is compared along with the result so that a failure message names it.
        for (const text of texts) expect([text, check(text)]).toEqual([text, true]);
        texts = texts.flatMap((text) => alphabet.map((c) => text + c));
      }
    });
  });

  it('stays linear on megabyte texts that make the pattern backtrack', () => {
    // The two "b.b-" rows differ in their last separator: "-bcd" is refused despite its three
    // characters, ".cd" is accepted. The pattern itself must not be run on these texts.
    const cases: [string, boolean][] = [
      ['a'.repeat(1_000_000) + '!', false],
      ['a.a-'.repeat(250_000) + '!', false],
      ['a.a-'.repeat(250_000) + 'a@b.de', true],
      ['a@' + 'b.b-'.repeat(250_000) + 'bcd', false],
      ['a@' + 'b.b-'.repeat(250_000) + 'b.cd', true],
      ['a@' + 'a'.repeat(1_000_000), false],
    ];
    const started = Date.now();
    for (const [text, expected] of cases) expect(isValidEmail(text)).toBe(expected);
    // Guards against a blow-up only; the benchmark measures.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('isValidPassword', () => {
  // Only the length counts, with five as the minimum; blanks are neither trimmed nor refused.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['abcd', false],
    ['abcde', true],
    ['     ', true],
  ])('%j -> %s', (text, expected) => {
    expect(isValidPassword(text)).toBe(expected);
  });
});

describe('isValidGermanDateFormat', () => {
  // Only the shape is tested, so impossible days pass here. The row with "\n" holds because `$`
  // without the m flag matches only at the very end in JavaScript.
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
    // Day 0 of January 2026 is 31 December 2025, whose local midnight is 23:00 UTC on the 30th.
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
      expect(getTimestampFromDate(text)).toBe(Date.parse(iso) / 1000);
    });

    it('gives whole seconds and days of 23 and 25 hours at the switches', () => {
      const day = (text: string) => getTimestampFromDate(text);
      // Midnight on the 29th is at UTC+1 and on the 30th at UTC+2, so the day lasts 82800 seconds.
      expect(day('30.03.2026') - day('29.03.2026')).toBe(23 * 3600);
      expect(day('26.10.2026') - day('25.10.2026')).toBe(25 * 3600);
      expect(Number.isInteger(day('01.01.1850'))).toBe(true);
    });

    it('keeps years below 100 as they are', () => {
      const date = new Date(getTimestampFromDate('15.06.0050') * 1000);
      // Local getters undo the local midnight; month 5 is June.
      expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
        50, 5, 15, 0,
      ]);
    });

    // The first three and "01.02.2026.1" have the wrong number of parts; the last two have three
    // parts, but "0x" and "-1" are not all digits.
    it.each(['', 'abc', '01.02', '01.02.2026.1', '01.0x.2026', '-1.02.2026'])(
      'refuses %j with a clear error',
      (text) => {
        expect(() => getTimestampFromDate(text)).toThrow('Ungültiges Datum');
      },
    );
  });

  describe('getCurrentDateString', () => {
    // Neighbouring instants one second apart straddle local midnight: 21:59:59 UTC on 29 March is
    // 23:59:59 in Berlin, and the next second is already the 30th.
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
      expect(getCurrentDateString(new Date(iso))).toBe(text);
    });

    it('round-trips through getTimestampFromDate', () => {
      const text = getCurrentDateString(new Date('2026-10-25T12:00:00Z'));
      expect(getCurrentDateString(new Date(getTimestampFromDate(text) * 1000))).toBe(text);
    });
  });

  it('getCurrentDateTime keeps the milliseconds as the fraction', () => {
    expect(getCurrentDateTime(1774742400123)).toBe(1774742400.123);
    // The default argument is evaluated at each call, so the call without one reads this mocked
    // clock.
    const spy = jest.spyOn(Date, 'now').mockReturnValue(1774742400007);
    expect(getCurrentDateTime()).toBe(1774742400.007);
    spy.mockRestore();
  });
});
