/*
 * Guards the theme's contrast: each table row names a foreground, a background and the lowest
 * ratio allowed between them. Both colours go through luminance, and contrast turns the two
 * results into a ratio from 1 to 21. Rows must use opaque hex colours, since an rgba() string or
 * "transparent" parses to NaN and fails the comparison.
 */
import { colors } from './colors';

/** WCAG relative luminance of a #rgb or #rrggbb colour. */
function luminance(hex: string): number {
  const digits = hex.slice(1);
  // Doubles each short digit, so #222 becomes 222222. An eight-digit value would silently lose its
  // alpha, as only the first six digits are read.
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve: 0x75 is 117/255 = 0.459, which becomes about 0.178. For #757575 on
    // white that gives 1.05 / 0.228, about 4.61.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Sorts the lighter colour first, so argument order does not matter and the ratio is never below
  // 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('theme colours', () => {
  // Greys near one another were each picked for these ratios; a lighter "harmonised" grey
  // would fall below them.
  it.each([
    ['text', colors.text, colors.background, 4.5],
    ['textStrong', colors.textStrong, colors.background, 4.5],
    ['textMuted', colors.textMuted, colors.background, 4.5],
    ['textMuted on the self-test page', colors.textMuted, colors.backgroundSubdued, 4.5],
    ['textSubtle', colors.textSubtle, colors.background, 4.5],
    ['placeholder', colors.placeholder, colors.background, 4.5],
    ['link', colors.link, colors.background, 4.5],
    ['linkSecondary', colors.linkSecondary, colors.background, 4.5],
    ['danger', colors.danger, colors.background, 4.5],
    ['destructive', colors.destructive, colors.surface, 4.5],
    ['onPrimary', colors.onPrimary, colors.primary, 4.5],
    ['onSecondary', colors.onSecondary, colors.secondary, 4.5],
    ['onFill on the check-in notice', colors.onFill, colors.success, 4.5],
    ['switchTrackOff', colors.switchTrackOff, colors.background, 3],
  ])('%s keeps its contrast', (_name, foreground, background, minimum) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });
});
