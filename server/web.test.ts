/*
 * Checks what the service answers for a web export on disk and for the pages it makes itself. A
 * small export is written to a temporary directory, given its compressed twins and served by one
 * instance that the tests share; they only send requests to it and compare status, headers and
 * bytes. The development pages and association files need switches that this instance has set. The
 * tests that expect them to be absent start a plain instance and close it again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import jsQR from 'jsqr';
import QRCode from 'qrcode';

import { compressibleExtensions as twinned, precompress } from '../scripts/precompress.mjs';
import { compressibleExtensions } from './http/webFiles';
import { seedCards, seedVenues } from './seed';
import { call, errorOf, request, startService } from './testing/service';
import { settings } from '../src/lib/settings';

let app: FastifyInstance;
/**
 * Parent of `webDir`, so that files can lie next to the export, where a path with `..` would lead.
 */
let scratch: string;
let webDir: string;

// Laid out as `expo export` does, large enough for the twins to be written.
const BUNDLE = '/_expo/static/js/web/index-9dee2b8080eadeffd6874c4ec620ea70.js';
/**
 * About 7 kB of repeated text: big enough to get twins, and it shrinks well.
 */
const bundleText = `${'globalThis.route = "/checkin-list";\n'.repeat(200)}console.log(1)`;
const LOGO = '/assets/assets/images/Logo.53522374f639df9f4814f5bb99e4c9b7.png';
/**
 * Made-up bytes (0, 239, 222 and so on), not a real picture, as they are only compared. At 3000
 * bytes the file is not small, so it is its kind that leaves it without a twin.
 */
const logoBytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256));
/**
 * The padding sits in an HTML comment: it makes the page large enough for twins and leaves the
 * root element that other tests look for.
 */
const indexText = `<!doctype html><div id="root"></div><!--${'x'.repeat(2000)}-->`;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'brevanto-web-'));
  webDir = join(scratch, 'web');
  mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(webDir, 'assets', 'assets', 'images'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), indexText);
  writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
  // BUNDLE starts with a slash, but `join` only concatenates, so the file still lands inside
  // `webDir`.
  writeFileSync(join(webDir, BUNDLE), bundleText);
  writeFileSync(join(webDir, LOGO), logoBytes);
  writeFileSync(join(webDir, 'metadata.json'), '{"version":0}');
  writeFileSync(join(webDir, 'zxing_reader.wasm'), Buffer.alloc(4096, 1));
  // Has to follow the writes above, since twins can only be made of files that exist.
  await precompress(webDir);
  // Beside the export, not in it: never to be served, compressed or not.
  writeFileSync(join(scratch, 'secret.js'), 'geheim');
  // Plain text under the names of twins, so that a leak shows up as readable words in the body
  // without decoding.
  writeFileSync(join(scratch, 'secret.js.br'), 'geheim-br');
  writeFileSync(join(scratch, 'secret.js.gz'), 'geheim-gz');
  // `devPages` is needed for the pages under /dev and the association files; `codeLinkHost` is the
  // host expected in the links of the QR codes.
  app = await startService({ webDir, devPages: true, codeLinkHost: 'qr.test.example' });
});
afterAll(async () => {
  // The service is closed before the files it serves are removed.
  await app.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('compressed and cached web files', () => {
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (bytes) => bytes,
  };

  // Brotli wins whenever it is accepted, even if gzip stands first in the header. `br;q=0` refuses
  // it, which leaves gzip. Without the header, or with `identity`, the plain file is sent. An app
  // route such as /checkin-list has no file of its own and gets the twin of the index page.
  it.each([
    ['br', BUNDLE, 'br', /^application\/javascript/, bundleText],
    ['gzip, deflate, br, zstd', BUNDLE, 'br', /^application\/javascript/, bundleText],
    ['gzip', BUNDLE, 'gzip', /^application\/javascript/, bundleText],
    ['br;q=0, gzip', BUNDLE, 'gzip', /^application\/javascript/, bundleText],
    ['identity', BUNDLE, 'none', /^application\/javascript/, bundleText],
    [undefined, BUNDLE, 'none', /^application\/javascript/, bundleText],
    ['br', '/', 'br', /^text\/html/, indexText],
    ['gzip', '/checkin-list', 'gzip', /^text\/html/, indexText],
    ['br', '/zxing_reader.wasm', 'br', /^application\/wasm/, Buffer.alloc(4096, 1).toString()],
  ])(
    'answers Accept-Encoding %s for %s with %s, typed as the original, varying by encoding',
    async (accept, url, encoding, type, text) => {
      const response = await app.inject({
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(response.headers['content-type']).toMatch(type);
      // Expected on the uncompressed answer too. Without it a shared cache could hand a stored
      // copy to a client that asked for another encoding.
      expect(response.headers.vary).toBe('Accept-Encoding');
      // Decoding the raw bytes proves that the body really has the encoding its header names; the
      // wrong decoder would throw.
      expect(decoders[encoding]!(response.rawPayload).toString()).toBe(text);
    },
  );

  // A hashed name changes with its content, so such a file may be kept for a year (31536000 s =
  // 365 days). The index page names the current bundle and must be checked again on each use.
  // Fixed names get five minutes as a compromise, and a page with a token in its address is not
  // stored at all.
  it.each([
    ['the index page', '/', 'no-cache'],
    ['the index page by name', '/index.html', 'no-cache'],
    ['an app route (the index page)', '/managed-account-details/KARTE001', 'no-cache'],
    ['a hashed bundle', BUNDLE, 'public, max-age=31536000, immutable'],
    ['a hashed asset', LOGO, 'public, max-age=31536000, immutable'],
    ['a file under a fixed name', '/zxing_reader.wasm', 'public, max-age=300'],
    ['a small file under a fixed name', '/metadata.json', 'public, max-age=300'],
    ['a file under _expo without a hash', '/_expo/app.js', 'public, max-age=300'],
    ['a mail-link page (a token in it)', '/api/v2/register/confirm?token=abc', 'no-store'],
  ])('caches %s as %s', async (_case, url, cacheControl) => {
    // Asked for twice, because a compressed twin is a different file and must carry the same rule
    // as its original.
    for (const accept of ['br', 'identity']) {
      const response = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(response.headers['cache-control']).toBe(cacheControl);
    }
  });

  // Two different reasons for having no twin: the image is of a kind that is not compressed, while
  // the JSON file is only 13 bytes long.
  it.each([
    ['an image', LOGO, logoBytes],
    ['a file too small to be worth compressing', '/metadata.json', Buffer.from('{"version":0}')],
  ])('serves %s, which has no compressed twin, as it is', async (_case, url, bytes) => {
    const response = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.rawPayload.equals(bytes)).toBe(true);
  });

  // The same climb written in several ways: plain dots, encoded dots (%2e), encoded slashes (%2f)
  // and an encoded backslash (%5c), which separates directories on Windows.
  it.each(['/../secret.js', '/%2e%2e/secret.js', '/_expo/..%2f..%2fsecret.js', '/..%5csecret.js'])(
    'serves nothing from outside the export for %s, compressed or not',
    async (url) => {
      // Each encoding could lead to a different file: secret.js.br, secret.js.gz or secret.js
      // itself.
      for (const accept of ['br', 'gzip', 'identity']) {
        const response = await app.inject({ url, headers: { 'accept-encoding': accept } });
        expect(response.statusCode).not.toBe(200);
        expect(response.body).not.toContain('geheim');
      }
    },
  );

  // The build script and the service each export a list of extensions. They are compared as sorted
  // copies, so a kind added to just one of them fails here while the order does not matter.
  it('lets the service vary by encoding exactly for the kinds the build compresses', () => {
    expect([...compressibleExtensions].sort()).toEqual([...twinned].sort());
  });
});

describe('web app', () => {
  it.each([
    ['the root', '/'],
    ['an app route', '/checkin-list'],
    ['a nested app route', '/managed-account-details/KARTE001'],
  ])('serves index.html for %s', async (_case, url) => {
    const response = await request(app, { url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<div id="root">');
  });

  it('serves the bundle files and answers a missing file with 404', async () => {
    expect((await request(app, { url: '/_expo/app.js' })).body).toBe('console.log(1)');
    // Unlike an app route, a missing script must not fall back to the index page: the browser
    // would get HTML where it expects JavaScript.
    const missing = await request(app, { url: '/_expo/missing.js' });
    expect(missing.statusCode).toBe(404);
  });

  // %00 decodes to a NUL character, which Node's file functions refuse with an error. The answer
  // has to be a 400 with the general message, for app paths and API paths alike.
  it.each(['/%00', '/%00.js', '/_expo/app.js%00', '/api/v2/%00'])(
    'answers the path %s, which no file can have, as a bad request without blaming a body',
    async (url) => {
      const response = await request(app, { url });
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toBe('Die Anfrage ist ungültig.');
    },
  );

  // The fallback to the index page is for reading app routes only. An API client would otherwise
  // get HTML with status 200 for a mistyped address.
  it.each([
    ['an unknown API address', 'GET', '/api/v2/unbekannt'],
    ['a POST to an app route', 'POST', '/checkin-list'],
  ])('answers %s with a JSON 404, not the app', async (_case, method, url) => {
    const response = await request(app, { method, url });
    expect(response.statusCode).toBe(404);
    expect(errorOf(response)).toBe('Diese Adresse gibt es nicht.');
  });
});

describe('development pages', () => {
  it('shows a readable QR code of every venue and card with the configured host', async () => {
    const page = await request(app, { url: '/dev/venues' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    for (const venue of seedVenues) {
      expect(page.body).toContain(`https://qr.test.example/l/${venue.uid}`);
    }
    for (const card of seedCards) {
      expect(page.body).toContain(`https://qr.test.example/c/${card.uid}`);
      expect(page.body).toContain(card.activationCode);
    }
    // The first drawn code decodes to the first venue's link.
    const svg = /<svg[\s\S]*?<\/svg>/.exec(page.body)![0];
    // Margin and error correction must match those of the page, as either one changes the drawing
    // and the texts are compared exactly.
    const expected = await QRCode.toString(`https://qr.test.example/l/${seedVenues[0].uid}`, {
      type: 'svg',
      margin: 4,
      errorCorrectionLevel: 'M',
    });
    expect(svg).toBe(expected.trim());
    // The reader needs pixels, not SVG, so the same link is built again as a matrix and painted by
    // hand. The comparison above ties this picture to the one on the page.
    const matrix = QRCode.create(`https://qr.test.example/l/${seedVenues[0].uid}`, {
      errorCorrectionLevel: 'M',
    }).modules;
    const scale = 4;
    // Four light modules on each side form the quiet zone a reader needs. A matrix of 29 modules
    // gives (29 + 8) * 4 = 148 pixels.
    const size = (matrix.size + 8) * scale;
    // Four bytes per pixel (red, green, blue, alpha), all 255: an opaque white square on which
    // only the dark modules are painted.
    const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
    for (let y = 0; y < matrix.size; y++) {
      for (let x = 0; x < matrix.size; x++) {
        if (!matrix.get(x, y)) continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            // Row times width plus column, times four bytes. For the first module and a width of
            // 148 that is (16 * 148 + 16) * 4 = 9536.
            const offset = (((y + 4) * scale + dy) * size + (x + 4) * scale + dx) * 4;
            // Blackens the three colour bytes and leaves alpha at 255, so the pixel stays opaque.
            pixels.fill(0, offset, offset + 3);
          }
        }
      }
    }
    // An unreadable picture gives null, which becomes undefined here and fails the comparison.
    expect(jsQR(pixels, size, size)?.data).toBe(`https://qr.test.example/l/${seedVenues[0].uid}`);
  });

  it('shows the outbox with escaped contents and no password', async () => {
    // Given a name so that the very text sent at registration can be searched for on the page
    // below.
    const password = 'Geheim-Passwort-1';
    const response = await call(app, 'POST', '/register', {
      body: { username: '<b>fett</b>', email: 'fett@example.org', password },
    });
    expect(response.statusCode).toBe(201);
    const page = await request(app, { url: '/dev/outbox' });
    // The user name reaches the page through the greeting of the mail, so markup typed at
    // registration must arrive there as text.
    expect(page.body).toContain('Hallo &lt;b&gt;fett&lt;/b&gt;');
    expect(page.body).not.toContain('<b>fett</b>');
    expect(page.body).not.toContain(password);
    expect(page.body).not.toContain(response.json().token);
  });

  it('does not exist without the development switch', async () => {
    // Started without options, as the shared instance has the switch on. The `finally` closes it
    // even when the check fails.
    const plain = await startService();
    try {
      const response = await request(plain, { url: '/dev/venues' });
      expect(response.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('links into the app', () => {
  // None of these paths is a file in the export, so the answer is the index page, and the app
  // reads the path itself.
  it.each(['/l/CAFE0001', '/c/KARTE001', '/selbsttest', '/funktionen'])(
    'serves the app for %s, which opens the link itself',
    async (url) => {
      const response = await request(app, { url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<div id="root">');
    },
  );

  it('serves the association files for the code-link host as JSON, from the settings', async () => {
    const headers = { host: 'qr.test.example' };
    // The name has no extension from which a type could be derived, so the JSON type is checked
    // explicitly.
    const apple = await request(app, { url: '/.well-known/apple-app-site-association', headers });
    expect(apple.statusCode).toBe(200);
    expect(apple.headers['content-type']).toMatch(/^application\/json/);
    // Compared as a whole: a path added to or dropped from the list of links that open the iOS app
    // has to be changed here as well.
    expect(apple.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: [settings.iosAppId],
            components: [
              { '/': '/l/*' },
              { '/': '/c/*' },
              { '/': '/selbsttest' },
              { '/': '/funktionen' },
              { '/': '/meine-check-ins' },
            ],
          },
        ],
      },
    });

    const android = await request(app, { url: '/.well-known/assetlinks.json', headers });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    const [statement] = android.json();
    expect(statement.relation).toEqual(['delegate_permission/common.handle_all_urls']);
    // The package name is written out here, while the fingerprints come from the settings, so a
    // renamed package makes this test fail.
    expect(statement.target).toEqual({
      namespace: 'android_app',
      package_name: 'example.helvanor.app',
      sha256_cert_fingerprints: settings.androidCertFingerprints,
    });
    // A SHA-256 fingerprint has 32 bytes: 31 upper-case hex pairs followed by a colon, and a last
    // one without.
    expect(settings.androidCertFingerprints[0]).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });

  it('serves no association files outside development', async () => {
    // No option is set, so there is neither a development switch nor a code-link host.
    const plain = await startService({});
    try {
      const answer = await request(plain, { url: '/.well-known/assetlinks.json' });
      expect(answer.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
