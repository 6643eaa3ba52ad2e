// Draws the app's icons from the wordmark's quill and primary colour, so the artwork can be
// made again after a change: `node scripts/make-icons.mjs` (needs chromium on PATH or CHROMIUM_PATH).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

const PRIMARY = '#3D2E2E';
const out = (name) => join(import.meta.dirname, '..', 'assets', 'icons', name);

// The quill of the wordmark (its 30..96 x 14..122 box), as one group to place and scale.
const quill = (fill) => `
  <g fill="${fill}">
    <path d="M96 14 C58 30 36 66 34 112 L44 112 C50 76 70 46 96 14 Z"/>
    <path d="M96 14 C84 52 70 82 46 108 C62 100 80 84 90 62 C82 66 76 68 70 68 C82 58 90 44 96 14 Z" opacity="0.55"/>
    <rect x="30" y="116" width="18" height="6" rx="3"/>
  </g>`;

/** The quill centred in a square of `size`, filling `share` of its height. */
function svg(size, { background, fill, share }) {
  const height = size * share;
  const scale = height / 108;
  const x = (size - 66 * scale) / 2 - 30 * scale;
  const y = (size - height) / 2 - 14 * scale;
  const bg = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${bg}<g transform="translate(${x} ${y}) scale(${scale})">${quill(fill)}</g></svg>`;
}

const icons = [
  // Stores want a full-bleed, opaque square; the platforms round the corners themselves.
  ['icon.png', 1024, { background: PRIMARY, fill: '#FFFFFF', share: 0.62 }],
  // Android masks the adaptive foreground to its inner 66%; keep the quill inside it.
  ['adaptive-icon.png', 1024, { fill: '#FFFFFF', share: 0.42 }],
  ['splash-icon.png', 1024, { fill: PRIMARY, share: 0.8 }],
  // Android draws notification icons as a white silhouette.
  ['notification-icon.png', 96, { fill: '#FFFFFF', share: 0.8 }],
  ['favicon.png', 48, { background: PRIMARY, fill: '#FFFFFF', share: 0.75 }],
];

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  for (const [name, size, options] of icons) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg(size, options)}</body></html>`,
    );
    await page.locator('svg').screenshot({ path: out(name), omitBackground: true });
    console.log(`${name} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
