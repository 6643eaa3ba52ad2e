// The guest-data vault in the web build, in headless chromium: its save and read
// (PBKDF2-HMAC-SHA256, 5000 rounds, AES-256-GCM, through the app's key-value
// store) against the same work done with raw crypto.subtle and localStorage in
// the same page, alternating rounds. The vault is the web export's own code: its
// lazily loaded chunk is loaded into the exported app's page and its module
// taken from Metro's registry. Both sides read what the other wrote first.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { serveExport } from './staticServer';
import { findChromium } from '../e2e/harness/environment';
import fixtures from '../src/lib/guestVaultFixtures.json';
import { settings } from '../src/lib/settings';

const root = resolve(__dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'helvanor-vault-web-'));
const RUNS = Number(process.env.BENCH_RUNS ?? 100);

function exportWeb(out: string) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    // A closed loopback port: the page must not wait for a backend.
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_ORIGIN: 'http://127.0.0.1:9' },
  });
  if (result.status !== 0) throw new Error('web export failed');
}

/** The vault's chunk and the ids of the modules in it that may be the bound vault. */
function vaultChunk(out: string) {
  const dir = join(out, '_expo', 'static', 'js', 'web');
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(join(dir, file), 'utf8');
    if (!code.includes('Bei der Entschl')) continue;
    // One module per line: __d(function(...){...},ID,[DEPENDENCIES]);
    const ids = code
      .split('\n')
      .filter((line) => line.includes('guestVault') && line.includes('createGuestVault'))
      .map((line) => /\},(\d+),\[[\d,]*\]\);?\s*$/.exec(line)?.[1])
      .filter((id): id is string => id !== undefined)
      .map(Number);
    return { src: `/_expo/static/js/web/${file}`, ids };
  }
  throw new Error('no vault chunk in the web export');
}

type Fixture = { password: string; record: Record<string, string>; stored: string };
type Args = { ids: number[]; runs: number; salt: string; fixtures: Fixture[] };
type Result = { save: [number, number]; read: [number, number] };

/** Runs in the page. [vault or service, raw crypto.subtle] medians in ms. */
async function measure({ ids, runs, salt, fixtures }: Args): Promise<Result> {
  type GuestRecord = Record<
    'guestName' | 'guestAddress' | 'guestPhoneNumber' | 'guestEmail',
    string
  >;
  type Vault = {
    save(r: GuestRecord, pw: string): Promise<void>;
    read(pw: string): Promise<GuestRecord | undefined>;
  };
  const metro = (globalThis as unknown as { __r(id: number): Record<string, unknown> }).__r;
  const vault = ids
    .map((id) => metro(id).guestVault as Vault | undefined)
    .find((candidate) => typeof candidate?.save === 'function');
  if (!vault) throw new Error('the vault module was not found');

  const record: GuestRecord = {
    guestName: 'Jürgen Müller-Lüdenscheidt',
    guestAddress: 'Große Straße 12, 80331 München',
    guestPhoneNumber: '0171234567',
    guestEmail: 'juergen@example.de',
  };
  const password = 'Sommer2024!Gäste';
  const subtle = crypto.subtle;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
  const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const codeText = (r: GuestRecord) =>
    JSON.stringify({
      guestName: r.guestName,
      guestAddress: r.guestAddress,
      guestPhoneNumber: r.guestPhoneNumber,
      guestEmail: r.guestEmail,
    });

  async function rawKey(pw: string) {
    const base = await subtle.importKey('raw', encoder.encode(pw), 'PBKDF2', false, ['deriveKey']);
    return subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(salt), iterations: 5000 },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }
  async function rawSave(key: string, r: GuestRecord, pw: string) {
    const cryptoKey = await rawKey(pw);
    const iv = crypto.getRandomValues(new Uint8Array(16));
    const cipher = await subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      encoder.encode(codeText(r)),
    );
    localStorage.setItem(
      key,
      JSON.stringify({ cipher: toBase64(new Uint8Array(cipher)), iv: toBase64(iv) }),
    );
  }
  async function rawRead(key: string, pw: string): Promise<GuestRecord | undefined> {
    const text = localStorage.getItem(key);
    if (text === null) return undefined;
    const stored = JSON.parse(text) as { cipher: string; iv: string };
    const cryptoKey = await rawKey(pw);
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(stored.iv) },
      cryptoKey,
      fromBase64(stored.cipher),
    );
    return JSON.parse(decoder.decode(plain)) as GuestRecord;
  }
  const same = (r: GuestRecord | undefined) => {
    if (!r || codeText(r) !== codeText(record)) throw new Error('round trip gave another record');
  };

  // Records the noble code of earlier releases wrote read back on the browser's WebCrypto.
  for (const fixture of fixtures) {
    localStorage.setItem('guestData', fixture.stored);
    const back = await vault.read(fixture.password);
    if (JSON.stringify(back) !== JSON.stringify(fixture.record)) {
      throw new Error('a record of the previous release did not read back');
    }
  }
  // Each side reads what the other wrote, under the vault's own key.
  await vault.save(record, password);
  same(await rawRead('guestData', password));
  await rawSave('guestData', record, password);
  same(await vault.read(password));
  await rawSave('raw', record, password);

  // The page's clock ticks in 0.1 ms steps, so each sample times a batch.
  const BATCH = 10;
  async function pair(
    a: () => Promise<unknown>,
    b: () => Promise<unknown>,
  ): Promise<[number, number]> {
    const sides: (() => Promise<unknown>)[] = [a, b];
    const times: number[][] = [[], []];
    for (let i = -5; i < runs; i++) {
      // Alternate which side goes first, so neither gains from the other's warm-up.
      for (const k of i % 2 ? [0, 1] : [1, 0]) {
        const work = sides[k]!;
        const start = performance.now();
        for (let n = 0; n < BATCH; n++) await work();
        if (i >= 0) times[k]!.push((performance.now() - start) / BATCH);
      }
    }
    const median = (v: number[]) => v.sort((x, y) => x - y)[Math.floor(v.length / 2)]!;
    return [median(times[0]!), median(times[1]!)];
  }

  return {
    save: await pair(
      () => vault.save(record, password),
      () => rawSave('raw', record, password),
    ),
    read: await pair(
      () => vault.read(password),
      () => rawRead('raw', password),
    ),
  };
}

async function main() {
  const out = join(work, 'web');
  exportWeb(out);
  const chunk = vaultChunk(out);
  const { server, origin } = await serveExport(out);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const context = await browser.newContext();
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.abort(),
    );
    const page = await context.newPage();
    // tsx names functions through a helper of its own, which the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(origin);
    await page.getByText('Bitte melden Sie sich mit ihren Zugangsdaten an.').waitFor();
    await page.addScriptTag({ url: chunk.src });
    const result = await page.evaluate(measure, {
      ids: chunk.ids,
      runs: RUNS,
      salt: settings.vaultSalt,
      fixtures: fixtures.filter((f) => f.salt === settings.vaultSalt),
    });
    console.log(
      `guest vault in the web build, headless chromium, median of ${RUNS} alternating rounds of 10`,
    );
    console.log('operation              vault (app)   raw crypto.subtle   vault / raw');
    for (const [name, [vault, raw]] of [
      ['save', result.save],
      ['read', result.read],
    ] as const) {
      console.log(
        `${name.padEnd(22)} ${vault.toFixed(2).padStart(8)} ms ${raw.toFixed(2).padStart(14)} ms ${(vault / raw).toFixed(2).padStart(10)}x`,
      );
    }
    console.log('goal: within 1.2x of raw crypto.subtle');
  } finally {
    await browser.close();
    server.close();
  }
}

main()
  .finally(() => rmSync(work, { recursive: true, force: true }))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
