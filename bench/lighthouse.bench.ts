// Lighthouse 12 (mobile profile: simulated slow 4G and 4x CPU slowdown) on the sign-in page as the
// reference service serves it, first without and then with the compressed twins that
// scripts/precompress.mjs writes after the export: the same export, the same service, one run.
// Debian's chromium, loopback only; the median of ROUNDS runs each.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';

import { findChromium } from '../e2e/harness/environment';
import { precompress } from '../scripts/precompress.mjs';
import { spawnService, stopService } from '../server/testing/spawnService';

const root = resolve(__dirname, '..');
const ROUNDS = 5;

type Run = { score: number; metrics: Record<string, number>; scriptBytes: number; costs: string[] };

const METRICS = ['FCP', 'LCP', 'SI', 'TBT', 'TTI'];

/** One run in a plain Node process (see lighthouseAudit.mjs for why). */
function audit(url: string, port: number): Run {
  const run = spawnSync(
    process.execPath,
    [join(__dirname, 'lighthouseAudit.mjs'), url, String(port)],
    {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (run.status !== 0) throw new Error('lighthouse failed');
  return JSON.parse(run.stdout.trim().split('\n').pop()!) as Run;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function report(label: string, runs: Run[]) {
  const scores = runs.map((r) => r.score);
  const metric = (name: string) =>
    `${name} ${(median(runs.map((r) => r.metrics[name]!)) / 1000).toFixed(2)} s`;
  console.log(
    `${label}: performance ${median(scores)} (runs ${scores.join(', ')}); ` +
      `${METRICS.filter((n) => n !== 'TBT')
        .map((n) => metric(n))
        .join(', ')}, ` +
      `TBT ${median(runs.map((r) => r.metrics.TBT!)).toFixed(0)} ms; ` +
      `scripts ${(median(runs.map((r) => r.scriptBytes)) / 1024).toFixed(0)} KB transferred`,
  );
  console.log(`  largest costs: ${runs[0]!.costs.join('; ') || 'none'}`);
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'helvanor-lighthouse-'));
  const webDir = join(work, 'web');
  const { child, origin } = await spawnService(['--web', webDir], join(work, 'service.log'));
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', webDir],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CI: '1', EXPO_PUBLIC_API_ORIGIN: origin },
      },
    );
    if (exported.status !== 0) throw new Error('web export failed');
    const runs = async () => {
      const done: Run[] = [];
      for (let i = 0; i < ROUNDS; i++) done.push(audit(`${origin}/`, chrome.port));
      return done;
    };
    const plain = await runs();
    // The service picks the twins up as they appear: no restart between the two.
    await precompress(webDir);
    const compressed = await runs();
    report('sign-in page, uncompressed', plain);
    report('sign-in page, brotli twins', compressed);
  } finally {
    chrome.kill();
    await stopService(child);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
