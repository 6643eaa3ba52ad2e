/*
 * Checks the three e-mail rules by tables of single cases and by long texts that must be decided
 * quickly. The account and registration checks are also compared with the regular expressions they
 * stand for, on generated texts kept short because those expressions backtrack. The guest check
 * has no such reference and rests on its table.
 */
import * as fc from 'fast-check';

import { hasRegistrationEmailShape, isGuestEmail, isValidEmail } from './emailRules';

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
    expect(ORACLE.test(text)).toBe(expected);
    expect(isValidEmail(text)).toBe(expected);
  });

  it.each([null, undefined])('is false for %s', (value) => {
    expect(isValidEmail(value)).toBe(false);
  });

  describe('agrees with the pattern', () => {
    const verdicts = { true: 0, false: 0 };
    // The tests share the counters, so without the reset one test's texts would count towards the
    // next one's minimum.
    beforeEach(() => {
      verdicts.true = 0;
      verdicts.false = 0;
    });
    // The tally follows the pattern's verdict, not the scan's; a returned false makes fast-check
    // report the text as a counterexample.
    const check = (text: string) => {
      const expected = ORACLE.test(text);
      verdicts[expected ? 'true' : 'false']++;
      return isValidEmail(text) === expected;
    };

    it('on random texts over a small alphabet', () => {
      // Holds each kind of character the scan tells apart: word characters, both separators, "@",
      // and some it refuses.
      const char = fc.constantFrom('a', 'Z', '0', '_', '.', '-', '@', '+', ' ', '\t', 'é');
      fc.assert(fc.property(fc.string({ unit: char, maxLength: 14 }), check), {
        numRuns: 30000,
        seed: 20260329,
      });
    });

    it('on texts shaped like addresses', () => {
      // A word may be empty, so faults also arise without a faulty separator: "a", ".", "", "."
      // gives "a..".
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
        // Comparing a pair puts the offending text into the failure message.
        for (const text of texts) expect([text, check(text)]).toEqual([text, true]);
        texts = texts.flatMap((text) => alphabet.map((c) => text + c));
      }
    });
  });

  it('stays linear on megabyte texts that make the pattern backtrack', () => {
    // The faults sit at the far end, so the scan has to cross the whole text. The fourth case ends
    // in a run of three, "bcd", but after a hyphen, and is refused.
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

// The shape as a backtracking pattern: fine as a reference on short texts only.
const REFERENCE = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,})+$/;

describe('registration e-mail shape', () => {
  it.each([
    'a@b.de',
    'max.muster-frau_1@mail-server.example.org',
    'A_1@b-c.d.EF',
    'a@b.info', // four letters: no mark while typing (only the submit check refuses it)
    'a@b.abcdefghij',
  ])('accepts %s', (text) => {
    expect(hasRegistrationEmailShape(text)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['no @', 'ab.de'],
    ['two @', 'a@b@c.de'],
    ['no local part', '@b.de'],
    ['no dot in the domain', 'a@bde'],
    ['one character after the last dot', 'a@b.d'],
    ['a hyphen after the last dot', 'a@b.cd-ef'],
    ['separator at the start', '.a@b.de'],
    ['separator before @', 'a.@b.de'],
    ['separator after @', 'a@.b.de'],
    ['separator at the end', 'a@b.de.'],
    ['two separators in a row', 'a.-b@c.de'],
    ['two dots in the domain', 'a@b..de'],
    ['plus sign', 'a+b@c.de'],
    ['umlaut', 'jürgen@b.de'],
    ['blank', 'a @b.de'],
    ['trailing line break', 'a@b.de\n'],
  ])('refuses %s', (_name, text) => {
    expect(hasRegistrationEmailShape(text)).toBe(false);
  });

  const unit = fc.constantFrom('a', 'B', '7', '_', '.', '-', '@', '+', ' ', 'ä');
  // Words are never empty here, so broken joints come from `sep`: ".." and "@" are faults, while
  // "" merges two words into one longer run.
  const word = fc.string({ unit: fc.constantFrom('a', 'Z', '0', '_'), minLength: 1, maxLength: 3 });
  const sep = fc.constantFrom('.', '-', '', '..', '@');
  // Mostly well-formed addresses with a few broken joints, so both outcomes occur often.
  const address = fc
    .tuple(
      fc.array(fc.tuple(sep, word), { maxLength: 3 }),
      fc.array(fc.tuple(sep, word), { minLength: 1, maxLength: 4 }),
    )
    .chain(([local, domain]) =>
      fc
        .tuple(word, word)
        .map(
          ([l, d]) =>
            `${l}${local.map(([s, w]) => s + w).join('')}@${d}${domain.map(([s, w]) => s + w).join('')}`,
        ),
    );

  it.each([
    ['random texts', fc.string({ unit, maxLength: 14 })],
    ['near-addresses', address],
  ])('agrees with the reference pattern on %s', (_name, texts) => {
    fc.assert(
      fc.property(texts, (text) => {
        // No seed is set, so the texts change from run to run.
        expect(hasRegistrationEmailShape(text)).toBe(REFERENCE.test(text));
      }),
      { numRuns: 5000 },
    );
  });

  it('decides long texts without @ without blowing up', () => {
    // A backtracking evaluation of the reference pattern never finishes on these.
    expect(hasRegistrationEmailShape(`${'a'.repeat(1 << 20)}!`)).toBe(false);
    // Both texts of this pair of calls without "@" are about a million characters long; this one
    // ends in a separator, so its last run is empty as well.
    expect(hasRegistrationEmailShape(`${'a.'.repeat(1 << 19)}`)).toBe(false);
    expect(hasRegistrationEmailShape(`a@${'b-'.repeat(1 << 19)}de`)).toBe(false);
  });
});

describe('isGuestEmail', () => {
  it.each([
    ['', true],
    ['a@b.c', true],
    ['A@B.DE', true],
    ['a@b@c.d.e', true],
    ['a.b@c.d', true],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b.', false],
    ['a@b', false],
    ['ab.c', false],
    ['a b@c.d', false],
    [' a@b.c', false],
    ['a@b.c ', false],
    ['a@b.c\n', false],
  ])('%j gives %p', (text, outcome) => {
    expect(isGuestEmail(text)).toBe(outcome);
  });

  it('decides a long text without a pattern blow-up', () => {
    // Generous bound: only a catastrophic backtracking would exceed it.
    const started = Date.now();
    expect(isGuestEmail('@'.repeat(100_000))).toBe(false);
    // The "@" is at 1 and the last dot before the final character at 100000; the dots between them
    // count as an ordinary run.
    expect(isGuestEmail(`a@${'.'.repeat(100_000)}`)).toBe(true);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
