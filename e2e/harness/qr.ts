import { writeFileSync } from 'node:fs';

import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_ZONE = 4;

/**
 * Writes a Y4M video of a QR code for chromium's fake camera
 * (--use-file-for-fake-video-capture): black modules on white with a quiet
 * zone, centred; both chroma planes neutral. Returns the file's path.
 */
export function writeQrVideo(text: string, file: string, frames = 3): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor((HEIGHT - 40) / cells);
  const left = Math.floor((WIDTH - cells * scale) / 2);
  const top = Math.floor((HEIGHT - cells * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(x, y)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (y + QUIET_ZONE) * scale + dy) * WIDTH;
        const start = row + left + (x + QUIET_ZONE) * scale;
        luma.fill(0, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F15:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return file;
}

/** The text of the QR code in a PNG image, or null when none is found. */
export function decodeQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  const pixels = new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length);
  return jsQR(pixels, image.width, image.height)?.data ?? null;
}

/** Decodes the QR code shown on the page, or in one element of it. */
export async function readQrCode(target: Page | Locator): Promise<string | null> {
  // The web build fetches the QR renderer with the first code it shows; a spinner stands in
  // until it has arrived.
  await target.getByLabel('Wird geladen').waitFor({ state: 'detached' });
  return decodeQr(await target.screenshot());
}
