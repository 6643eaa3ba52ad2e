// Writes a brotli (.br) and a gzip (.gz) twin beside each text file of a web
// export, at the highest quality: the service sends them as they are, so the
// cost is paid once per build instead of once per request.
//   node scripts/precompress.mjs DIR
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The kinds of file that shrink when compressed (images and fonts in woff2 are compressed already). */
export const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.wasm',
  '.svg',
  '.ttf',
  '.map',
  '.txt',
]);

/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Compresses every file of `dir` that is worth it; returns how many twins were written. */
export async function precompress(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && compressibleExtensions.has(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
  // zlib works in libuv's thread pool: the files are compressed side by side.
  const counts = await Promise.all(files.map((path) => compressFile(path)));
  return counts.reduce((sum, n) => sum + n, 0);
}

async function compressFile(path) {
  const content = await readFile(path);
  if (content.length < MIN_BYTES) return 0;
  const [br, gzipped] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        [constants.BROTLI_PARAM_MODE]:
          extname(path) === '.wasm' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    }),
    gz(content, { level: 9 }),
  ]);
  let written = 0;
  // A twin that saves next to nothing would only cost the reader a decoding.
  for (const [suffix, bytes] of [
    ['.br', br],
    ['.gz', gzipped],
  ]) {
    if (bytes.length < content.length * 0.95) {
      await writeFile(`${path}${suffix}`, bytes);
      written += 1;
    }
  }
  return written;
}

// Run as a command (imported, by dev.mjs or the tests, it only exports).
if (/[\\/]precompress\.mjs$/.test(process.argv[1] ?? '')) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs DIR');
    process.exit(2);
  }
  precompress(resolve(dir)).then(
    (written) => console.log(`precompressed ${dir}: ${written} files written`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
