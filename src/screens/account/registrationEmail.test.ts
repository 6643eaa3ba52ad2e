/*
 * Checks `hasRegistrationEmailShape` in three ways: fixed texts it must accept or refuse,
 * generated texts on which it must agree with a reference pattern, and texts of about a million
 * characters that it must still decide. The generated texts stay short because the reference
 * itself backtracks.
 */
import * as fc from 'fast-check';

import { hasRegistrationEmailShape } from './registrationEmail';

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

  // The first entry of a row only names the case in the test title; the second is the text under
  // test.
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

  // Mixes characters that `\w` takes with the separators, '@' and some that no address may hold,
  // such as '+' and 'ä'.
  const unit = fc.constantFrom('a', 'B', '7', '_', '.', '-', '@', '+', ' ', 'ä');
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
        // The pattern has no `g` flag, so `test` carries no position over from one text to the
        // next.
        expect(hasRegistrationEmailShape(text)).toBe(REFERENCE.test(text));
      }),
      { numRuns: 5000 },
    );
  });

  it('decides long texts without @ without blowing up', () => {
    // A backtracking evaluation of the reference pattern never finishes on these.
    expect(hasRegistrationEmailShape(`${'a'.repeat(1 << 20)}!`)).toBe(false);
    expect(hasRegistrationEmailShape(`${'a.'.repeat(1 << 19)}`)).toBe(false);
    // Has its '@' and a good local part, but no dot in the domain, so the refusal needs the whole
    // domain.
    expect(hasRegistrationEmailShape(`a@${'b-'.repeat(1 << 19)}de`)).toBe(false);
  });
});
