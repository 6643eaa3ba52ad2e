/*
 * Tests the password pattern against hand-picked edge cases and against meetsRule, a plain second
 * implementation of the same conditions, on random texts. Further tests cover line breaks,
 * repeated use and very long input, and the last block covers the simpler length check.
 */
import * as fc from 'fast-check';

import { isValidPassword, passwordStrengthRule } from './passwordRules';

// The rule written out condition by condition, as the reference for the pattern.
const SPECIAL = '!@#$%^&*_+?./0123456789:;';

function meetsRule(text: string): boolean {
  const line = text.split(/[\n\r\u2028\u2029]/)[0] ?? '';
  // split('') cuts into UTF-16 units, just as the pattern counts them without the u flag, so an
  // emoji is two entries here.
  const has = (test: (ch: string) => boolean) => line.split('').some(test);
  return (
    line.length >= 10 &&
    has((ch) => ch >= 'a' && ch <= 'z') &&
    has((ch) => ch >= 'A' && ch <= 'Z') &&
    has((ch) => ch >= '0' && ch <= '9') &&
    has((ch) => SPECIAL.includes(ch))
  );
}

describe('passwordStrengthRule', () => {
  // For the surrogate pairs, 'Ab1!' and three emoji make 4 + 6 = 10 units and pass, while 'Ab1!x'
  // and two make 5 + 4 = 9 and fail.
  it.each([
    ['10 units: upper, 8 lower, digit, no punctuation', 'Abcdefghi1', true],
    ['9 such units', 'Abcdefgh1', false],
    ['both cases and punctuation, no digit', 'Abcdefgh!?', false],
    ['no upper-case letter', 'abcdefgh1!', false],
    ['no lower-case letter', 'ABCDEFGH1!', false],
    ['umlauts and ß are no lower-case letters', 'ABCDäöüß1!', false],
    ['umlauts are no upper-case letters', 'ÄÖÜabcdef1', false],
    ['hyphen and comma with a digit', 'Abcdef-,-1', true],
    ['hyphen and comma without a digit', 'Abcdef-,-,', false],
    ['characters of the set . to ; but no digit', 'Abcdefg./:;', false],
    ['a surrogate pair counts as two units (10 units)', 'Ab1!\u{1F600}\u{1F600}\u{1F600}', true],
    ['9 units with a surrogate pair', 'Ab1!x\u{1F600}\u{1F600}', false],
    ['a strong first line with more lines after it', 'Abcdefgh1!\nshort', true],
  ])('%s', (_name, text, expected) => {
    expect(passwordStrengthRule.test(text)).toBe(expected);
  });

  it.each([
    ['line feed', '\n'],
    ['carriage return', '\r'],
    ['line separator', '\u2028'],
    ['paragraph separator', '\u2029'],
  ])('looks only before the first %s', (_name, lineBreak) => {
    // Only 'Abcd' counts here, 4 units; a leading break leaves nothing, and a trailing one leaves
    // 12 valid units.
    expect(passwordStrengthRule.test(`Abcd${lineBreak}efghij1!`)).toBe(false);
    expect(passwordStrengthRule.test(`${lineBreak}Abcdefghij1!`)).toBe(false);
    expect(passwordStrengthRule.test(`Abcdefghij1!${lineBreak}`)).toBe(true);
  });

  it('treats other controls and blanks as ordinary characters', () => {
    // U+0085 is no line terminator in JavaScript, so all 11 units count.
    expect(passwordStrengthRule.test('Ab1\t\v\f \u0085   ')).toBe(true);
  });

  it('agrees with the five conditions on random texts, as a test and as a search', () => {
    // Comma, hyphen and '<' lie directly outside the range from '.' to ';', so a range that is off
    // by one would soon disagree with meetsRule.
    const unit = fc.constantFrom(
      ...'aZz0A9.;:/-,<>!?_~ äÖß'.split(''),
      '\n',
      '\r',
      '\u2028',
      '\u2029',
      '\u{1F600}',
    );
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 16 }), (text) => {
        const expected = meetsRule(text);
        expect(passwordStrengthRule.test(text)).toBe(expected);
        expect(text.search(passwordStrengthRule) !== -1).toBe(expected);
      }),
      { numRuns: 5000 },
    );
  });

  it('keeps no state between tests', () => {
    // With a g or y flag, the second call would continue from lastIndex and return false for the
    // same text.
    expect([1, 2, 3].map(() => passwordStrengthRule.test('Abcdefghi1'))).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('decides long texts without blowing up', () => {
    // About a million letters without upper case or digit make those lookaheads scan to the end
    // and fail, which would be very slow if the pattern backtracked.
    const long = 'a'.repeat(1 << 20);
    expect(passwordStrengthRule.test(long)).toBe(false);
    expect(passwordStrengthRule.test(`${long}A1`)).toBe(true);
  });
});

describe('isValidPassword', () => {
  // The limit lies between 4 and 5 characters, and blanks count like any others.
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
