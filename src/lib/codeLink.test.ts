/*
 * Checks reading and building of code links for the host in the settings. The tables feed links
 * put together by hand, so the parser is measured against the written form and not against the
 * builder; a property test then joins the two. The scanner entry gets the same links under varying
 * code types.
 */
import * as fc from 'fast-check';

import { buildCodeLink, parseCodeLink, QR_CODE_TYPES, readScannedCode } from './codeLink';
import { settings } from './settings';

const HOST = settings.codeLinkHost;
/**
 * Written out apart from `buildCodeLink` and with a free `kind`, so the tables can also make links
 * the builder's types rule out, such as kind "x".
 */
const link = (kind: string, id: string) => `https://${HOST}/${kind}/${id}`;

describe('parseCodeLink', () => {
  it.each([
    ['a location', link('l', 'ABCD1234'), { type: 'LOCATION', uid: 'ABCD1234' }],
    ['a person', link('c', '0Z9Y8X7W'), { type: 'CITIZEN', uid: '0Z9Y8X7W' }],
    [
      'text before the link',
      `Tisch 4: ${link('l', 'ABCD1234')}`,
      { type: 'LOCATION', uid: 'ABCD1234' },
    ],
    [
      'another link before it',
      `${link('c', 'AAAAAAAA')}${link('l', 'BBBBBBBB')}`,
      { type: 'LOCATION', uid: 'BBBBBBBB' },
    ],
  ])('reads %s', (_name, text, expected) => {
    // The parser cuts a fixed number of characters from the end, so "Tisch 4: " falls away, and of
    // two joined links the last one counts.
    expect(parseCodeLink(text)).toEqual(expected);
  });

  it.each([
    ['kind letter x', link('x', 'ABCD1234')],
    ['kind letter C', link('C', 'ABCD1234')],
    ['kind |', link('|', 'ABCD1234')],
    ['no kind', `https://${HOST}//ABCD1234`],
    ['an ID of 7 characters', link('l', 'ABCD123')],
    ['an ID of 9 characters', link('l', 'ABCD12345')],
    ['a lower-case letter in the ID', link('l', 'ABCd1234')],
    ['another character in the ID', link('l', 'ABCD-234')],
    ['a trailing /', `${link('l', 'ABCD1234')}/`],
    ['text after the link', `${link('l', 'ABCD1234')} danke`],
    ['a trailing line break', `${link('l', 'ABCD1234')}\n`],
    ['http', `http://${HOST}/l/ABCD1234`],
    ['an upper-case scheme', `HTTPS://${HOST}/l/ABCD1234`],
    ['a host with something before it', `https://x${HOST}/l/ABCD1234`],
    ['a host with something after it', `https://${HOST}x/l/ABCD1234`],
    ['a host with a port', `https://${HOST}:443/l/ABCD1234`],
    ['no host', 'https:///l/ABCD1234'],
    ['only the ID', 'ABCD1234'],
    ['empty', ''],
  ])('ignores %s', (_name, text) => {
    expect(parseCodeLink(text)).toBeUndefined();
  });

  it('ignores a host that differs in any one character, dots included', () => {
    expect(HOST).toContain('.');
    for (let i = 0; i < HOST.length; i++) {
      // The replacement must differ from the character it replaces; keeping the length means the
      // prefix comparison decides, not the length check.
      const other = HOST[i] === 'x' ? 'y' : 'x';
      const host = HOST.slice(0, i) + other + HOST.slice(i + 1);
      expect(parseCodeLink(`https://${host}/l/ABCD1234`)).toBeUndefined();
    }
  });

  it('takes the host as plain text, not as a pattern', () => {
    expect(parseCodeLink('https://q+r.a.b/c/ABCD1234', 'q+r.a.b')).toEqual({
      type: 'CITIZEN',
      uid: 'ABCD1234',
    });
    // Read as a pattern, "q+r.a.b" would match "qqr.a.b" and miss its own text.
    expect(parseCodeLink('https://qqr.a.b/c/ABCD1234', 'q+r.a.b')).toBeUndefined();
    expect(parseCodeLink('https://aXb/c/ABCD1234', 'a.b')).toBeUndefined();
  });

  it('reads back every link it builds', () => {
    const id = fc.string({
      unit: fc.constantFrom(...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'),
      minLength: 8,
      maxLength: 8,
    });
    fc.assert(
      fc.property(
        fc.constantFrom('CITIZEN' as const, 'LOCATION' as const),
        id,
        fc.string(),
        (type, uid, before) => {
          // The builder does not check the ID, so the generator has to supply valid ones.
          expect(parseCodeLink(before + buildCodeLink(type, uid))).toEqual({ type, uid });
        },
      ),
    );
  });
});

describe('buildCodeLink', () => {
  it('writes the own code link of a person', () => {
    expect(buildCodeLink('CITIZEN', 'ABCD1234')).toBe(`https://${HOST}/c/ABCD1234`);
  });
});

describe('readScannedCode', () => {
  it.each(QR_CODE_TYPES)('reads a QR code reported as %s', (type) => {
    expect(readScannedCode({ type, data: link('l', 'ABCD1234') })).toEqual({
      type: 'LOCATION',
      uid: 'ABCD1234',
    });
  });

  it.each(['ean13', 'code128', 'datamatrix', 'aztec', 'pdf417', 'QR', 'qrcode', ''])(
    'ignores a valid link in a code of type %s',
    (type) => {
      // The data is a valid link, so the type alone causes the refusal.
      expect(readScannedCode({ type, data: link('l', 'ABCD1234') })).toBeUndefined();
    },
  );

  it('ignores a QR code without a link', () => {
    expect(readScannedCode({ type: 'qr', data: 'Hallo' })).toBeUndefined();
  });
});
