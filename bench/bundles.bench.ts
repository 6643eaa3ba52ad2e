// Bundle sizes and the web build's first-screen time, each against the smallest app of the
// same kind on the same SDK (bench/peer-app: two screens, React Navigation, icons, a QR code),
// built in the same run with the same cache.
//   web bundle: the gzipped scripts that the page loads before anything is shown
//   native bundles: the Hermes bytecode for android and ios
//   first screen: navigation start to the first screen's text, headless chromium at 4x CPU
//   slowdown, the median of alternating rounds
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { serveExport } from './staticServer';
import { findChromium } from '../e2e/harness/environment';

const root = resolve(__dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'helvanor-bundles-'));
const ROUNDS = 9;

type Subject = { name: string; dir: string; firstText: string };
const subjects: Subject[] = [
  { name: 'Helvanor', dir: root, firstText: 'Bitte melden Sie sich mit ihren Zugangsdaten an.' },
  { name: 'peer', dir: join(root, 'bench', 'peer-app'), firstText: 'Willkommen' },
];

function exportApp(subject: Subject, platforms: string[], out: string) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', out],
    {
      cwd: subject.dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      // A closed loopback port: the first screen must not wait for a backend.
      env: { ...process.env, CI: '1', EXPO_PUBLIC_API_ORIGIN: 'http://127.0.0.1:9' },
    },
  );
  if (result.status !== 0) throw new Error(`export of ${subject.name} failed`);
}

/** Gzipped bytes of the scripts index.html loads, that is, everything before the first screen. */
function initialWebBytes(out: string) {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  let raw = 0;
  let gzip = 0;
  for (const src of scripts) {
    const code = readFileSync(join(out, src));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
  }
  return { raw, gzip, scripts: scripts.length };
}

function hermesBytes(out: string, platform: string) {
  const dir = join(out, '_expo', 'static', 'js', platform);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
}

async function firstScreenTimes(targets: { subject: Subject; origin: string }[]) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const times = new Map<string, number[]>(targets.map((t) => [t.subject.name, []]));
  try {
    // One round warms the browser's own caches of the engine; it is not counted.
    for (let round = -1; round < ROUNDS; round++) {
      for (const { subject, origin } of round % 2 ? targets : [...targets].reverse()) {
        const context = await browser.newContext();
        await context.route(
          (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
          (route) => route.abort(),
        );
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.addInitScript((text: string) => {
          const w = window as unknown as { firstScreen?: number };
          new MutationObserver((_m, observer) => {
            if (document.body?.innerText.includes(text)) {
              w.firstScreen = performance.now();
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true, characterData: true });
        }, subject.firstText);
        await page.goto(origin);
        const ms = await page.waitForFunction(
          () => (window as unknown as { firstScreen?: number }).firstScreen,
          undefined,
          { timeout: 30000 },
        );
        if (round >= 0) times.get(subject.name)!.push((await ms.jsonValue()) as number);
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return times;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

async function main() {
  const [app, peer] = subjects as [Subject, Subject];
  const out = (s: Subject, kind: string) => join(work, `${s.name}-${kind}`);
  for (const s of subjects) {
    exportApp(s, ['web'], out(s, 'web'));
    exportApp(s, ['android', 'ios'], out(s, 'native'));
  }

  const webApp = initialWebBytes(out(app, 'web'));
  const webPeer = initialWebBytes(out(peer, 'web'));
  console.log(
    `web first load (gzip): Helvanor ${kb(webApp.gzip)} in ${webApp.scripts} scripts, peer ${kb(webPeer.gzip)}: ${ratio(webApp.gzip, webPeer.gzip)} (raw ${ratio(webApp.raw, webPeer.raw)})`,
  );
  for (const platform of ['android', 'ios']) {
    const a = hermesBytes(out(app, 'native'), platform);
    const p = hermesBytes(out(peer, 'native'), platform);
    console.log(`${platform} Hermes bundle: Helvanor ${kb(a)}, peer ${kb(p)}: ${ratio(a, p)}`);
  }

  const served = await Promise.all(subjects.map((s) => serveExport(out(s, 'web'))));
  try {
    const times = await firstScreenTimes(
      subjects.map((subject, i) => ({ subject, origin: served[i]!.origin })),
    );
    const a = median(times.get(app.name)!);
    const p = median(times.get(peer.name)!);
    console.log(
      `web first screen at 4x CPU slowdown (median of ${ROUNDS}): Helvanor ${a.toFixed(0)} ms, peer ${p.toFixed(0)} ms: ${ratio(a, p)}`,
    );
  } finally {
    for (const { server } of served) server.close();
  }
}

main()
  .finally(() => rmSync(work, { recursive: true, force: true }))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
