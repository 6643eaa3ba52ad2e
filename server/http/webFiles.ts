import { basename, extname, relative, sep } from 'node:path';

// How long browsers and caches keep the files of the web export.

/** A file whose name carries its content's hash never changes: kept for a year. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page that names the current bundles: asked again every time (a 304 when unchanged). */
const REVALIDATE = 'no-cache';
/** Files under a fixed name (the scanner's wasm, the icon): a few minutes, then revalidated. */
const SHORT = 'public, max-age=300';

// Metro's bundles (`_expo/static/js/web/index-<md5>.js`) and the exported
// assets (`assets/…/name.<md5>@2x.png`).
const HASHED_BUNDLE = /^_expo\/static\/.+[.-][0-9a-f]{32}\.[a-z0-9]+$/;
const HASHED_ASSET = /^assets\/.+\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

/** The kinds that scripts/precompress.mjs writes compressed twins of (kept equal, tested). */
export const compressibleExtensions: ReadonlySet<string> = new Set([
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

/** The file that was asked for: a compressed twin stands for the file it was made from. */
function original(path: string): string {
  return path.endsWith('.br') || path.endsWith('.gz') ? path.slice(0, -3) : path;
}

function cacheControlFor(webDir: string, path: string): string {
  const name = relative(webDir, original(path)).split(sep).join('/');
  if (basename(name) === 'index.html') return REVALIDATE;
  if (HASHED_BUNDLE.test(name) || HASHED_ASSET.test(name)) return IMMUTABLE;
  return SHORT;
}

/**
 * @fastify/static's `setHeaders`: called with the file actually sent (a
 * `.br` or `.gz` twin when one was chosen), for the single-page fallback too.
 */
export function webFileHeaders(webDir: string) {
  return (res: { setHeader(name: string, value: string): unknown }, path: string): void => {
    res.setHeader('cache-control', cacheControlFor(webDir, path));
    // Also on the plain answer: a cache must not hand it to a client that takes brotli.
    if (compressibleExtensions.has(extname(original(path)))) {
      res.setHeader('vary', 'Accept-Encoding');
    }
  };
}
