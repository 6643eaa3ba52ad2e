/*
 * Checks the size limit for QR codes on both sides of its boundary, with characters of different
 * byte lengths.
 */
import { QR_MAX_BYTES_LEVEL_M, fitsQrCode } from './guestDataRules';

describe('fitsQrCode', () => {
  // Counted in UTF-8 bytes, as the renderer encodes: "ä" takes two, "😀" four.
  it.each([
    ['ASCII at the limit', 'x'.repeat(QR_MAX_BYTES_LEVEL_M), true],
    ['ASCII one byte over', 'x'.repeat(QR_MAX_BYTES_LEVEL_M + 1), false],
    ['umlauts and one ASCII at the limit', 'ä'.repeat(1165) + 'x', true],
    ['umlauts one byte over', 'ä'.repeat(1166), false],
    ['four-byte characters within the limit', '😀'.repeat(582) + 'xxx', true],
    ['four-byte characters over the limit', '😀'.repeat(583), false],
    ['the empty text', '', true],
  ])('%s', (_case, text, fits) => {
    // Traced: 1165 umlauts and one "x" make 2331 bytes and fit; 1166 umlauts make 2332 and do not.
    expect(fitsQrCode(text)).toBe(fits);
  });
});
