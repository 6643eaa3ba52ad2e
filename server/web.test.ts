import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import jsQR from 'jsqr';
import QRCode from 'qrcode';

import { settings } from '../src/lib/settings';
import { seedCards, seedVenues } from './seed';
import { call, errorOf, request, startService } from './testing/service';

let app: FastifyInstance;
let webDir: string;

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'brevanto-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  mkdirSync(join(webDir, '_expo'));
  writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
  app = await startService({ webDir, devPages: true, codeLinkHost: 'qr.test.example' });
});
afterAll(async () => {
  await app.close();
  rmSync(webDir, { recursive: true, force: true });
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
    const missing = await request(app, { url: '/_expo/missing.js' });
    expect(missing.statusCode).toBe(404);
  });

  it.each(['/%00', '/%00.js', '/_expo/app.js%00', '/api/v2/%00'])(
    'answers the path %s, which no file can have, as a bad request without blaming a body',
    async (url) => {
      const response = await request(app, { url });
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toBe('Die Anfrage ist ungültig.');
    },
  );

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
    const expected = await QRCode.toString(`https://qr.test.example/l/${seedVenues[0].uid}`, {
      type: 'svg',
      margin: 4,
      errorCorrectionLevel: 'M',
    });
    expect(svg).toBe(expected.trim());
    const matrix = QRCode.create(`https://qr.test.example/l/${seedVenues[0].uid}`, {
      errorCorrectionLevel: 'M',
    }).modules;
    const scale = 4;
    const size = (matrix.size + 8) * scale;
    const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
    for (let y = 0; y < matrix.size; y++) {
      for (let x = 0; x < matrix.size; x++) {
        if (!matrix.get(x, y)) continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const offset = (((y + 4) * scale + dy) * size + (x + 4) * scale + dx) * 4;
            pixels.fill(0, offset, offset + 3);
          }
        }
      }
    }
    expect(jsQR(pixels, size, size)?.data).toBe(`https://qr.test.example/l/${seedVenues[0].uid}`);
  });

  it('shows the outbox with escaped contents and no password', async () => {
    const password = 'Geheim-Passwort-1';
    const response = await call(app, 'POST', '/register', {
      body: { username: '<b>fett</b>', email: 'fett@example.org', password },
    });
    expect(response.statusCode).toBe(201);
    const page = await request(app, { url: '/dev/outbox' });
    expect(page.body).toContain('Hallo &lt;b&gt;fett&lt;/b&gt;');
    expect(page.body).not.toContain('<b>fett</b>');
    expect(page.body).not.toContain(password);
    expect(page.body).not.toContain(response.json().token);
  });

  it('does not exist without the development switch', async () => {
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
    const apple = await request(app, { url: '/.well-known/apple-app-site-association', headers });
    expect(apple.statusCode).toBe(200);
    expect(apple.headers['content-type']).toMatch(/^application\/json/);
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
    expect(statement.target).toEqual({
      namespace: 'android_app',
      package_name: 'example.helvanor.app',
      sha256_cert_fingerprints: settings.androidCertFingerprints,
    });
    expect(settings.androidCertFingerprints[0]).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });

  it('serves no association files outside development', async () => {
    const plain = await startService({});
    try {
      const answer = await request(plain, { url: '/.well-known/assetlinks.json' });
      expect(answer.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
