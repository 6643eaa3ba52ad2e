/*
 * Checks the steps from uid to colour with fixed examples, both the hex number in between and the
 * final colour, and with random uids for the form of the result.
 */
import * as fc from 'fast-check';

import { avatarColor, MAX_UID_DIGITS, uidHex } from './avatarColor';

describe('avatarColor', () => {
  // 'AB-CDEFG' stops at the hyphen: its two digits give 10 * 36 + 11 = 371, hex 173. That is too
  // short for a second part, which counts 0, so the colour is 173 + 3E80 = 3FF3, padded to 003FF3.
  it.each([
    ['ABCDEFGH', 'bc347b52c1', 'B7A53A'],
    ['ZZZZZZZZ', '290d740ffff', '6A310B'],
    ['QA7SAFA6', '1df9018a3de', '05995F'],
    ['00000000', '0', '003E80'],
    ['AB-CDEFG', '173', '003FF3'],
    ['abcdefgh', 'bc347b52c1', 'B7A53A'],
    ['.ABCDEFG', '0', '003E80'],
    ['', '0', '003E80'],
    ['ZZZZZZZZZZ', 'cfd41b90fffff', '771A64'],
  ])('%s: H %s, colour #%s', (uid, h, colour) => {
    expect(uidHex(uid)).toBe(h);
    expect(avatarColor(uid)).toBe(colour);
  });

  it('reads uids of more than ten characters exactly', () => {
    // 36^11 - 1 needs more than a double's 53 bits.
    expect(uidHex('ZZZZZZZZZZZ')).toBe('1d39d3e063fffff');
  });

  it('reads at most the first 32 digits, so a long ID costs no more than a short one', () => {
    const first = 'Q'.repeat(MAX_UID_DIGITS);
    expect(uidHex(`${first}Z`)).toBe(uidHex(first));
    expect(avatarColor(`${first}${'Z'.repeat(50000)}`)).toBe(avatarColor(first));
    // Here the Z is the 32nd digit and changes the number, which shows that the limit is not lower
    // than 32.
    expect(uidHex(`${first.slice(1)}Z`)).not.toBe(uidHex(first));
  });

  it('gives a seven-digit result its low six digits', () => {
    // X = FFDC6C, S = 1001AEC
    expect(uidHex('DXEBC0Z1')).toBe('fe1e81c2ed');
    expect(avatarColor('DXEBC0Z1')).toBe('001AEC');
  });

  it.each([' ABCDEFG', '+ABCDEFG', '-ABCDEFG'])('reads %j as the value 0', (uid) => {
    expect(avatarColor(uid)).toBe('003E80');
  });

  it('always yields a #RRGGBB colour for 8-character uids', () => {
    const uid = fc.string({
      unit: fc.constantFrom(...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'),
      minLength: 8,
      maxLength: 8,
    });
    fc.assert(
      fc.property(uid, (text) => {
        expect(avatarColor(text)).toMatch(/^[0-9A-F]{6}$/);
      }),
      { numRuns: 20000 },
    );
  });
});
