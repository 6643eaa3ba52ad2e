// The guest-data vault's save and read over the noble fallback on Hermes, the
// engine phones run, without a JIT: what a phone without the native module
// pays. The VM is hermes-engine-cli 0.12 from the npm registry, fetched once
// into the temp dir (never into the repository); it predates ES6 classes, so
// the vault is bundled with esbuild and lowered to ES5 with Babel first. The
// same vault in this Node process (V8, with a JIT) runs beside it.
import { spawnSync } from 'node:child_process';
import { webcrypto } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

import { memoryStore, sampleRecord as record, samplePassword as password } from './vaultSample';
import type { CryptoService } from '../src/lib/cryptoService';
import { createGuestVault } from '../src/lib/guestVault';
import { settings } from '../src/lib/settings';
import { createNobleCrypto } from '../src/platform/cryptoNoble';
import { createQuickCrypto } from '../src/platform/cryptoQuick';
import { nodeStandIn } from '../src/test/cryptoNodeStandIn';

/**
 * Serves both as the package to fetch and, with the @ replaced, as the name of the cache
 * directory, so another version gets a directory of its own.
 */
const HERMES = 'hermes-engine-cli@0.12.0';
const here = resolve(__dirname);
/**
 * Also written into the Hermes script as RUNS. The Node side takes four times as many samples, 60
 * for the default 15.
 */
const runs = Number(process.env.BENCH_HERMES_RUNS ?? 15);

/**
 * Returns the path of the Linux x64 binary and downloads it only if that path does not exist yet.
 * The directory lies outside the per-run work directory, so it survives the cleanup in onHermes.
 */
function hermesBinary(): string {
  const dir = join(tmpdir(), `helvanor-${HERMES.replace('@', '-')}`);
  const binary = join(dir, 'package', 'linux64-bin', 'hermes');
  if (!existsSync(binary)) {
    mkdirSync(dir, { recursive: true });
    // npm pack writes the tarball into the working directory and prints its file name, which is
    // what tar is given next. npm tarballs unpack into a package/ folder, hence that part of the
    // binary's path.
    const pack = spawnSync('npm', ['pack', HERMES, '--silent'], { cwd: dir, encoding: 'utf8' });
    if (pack.status !== 0) throw new Error(`npm pack ${HERMES} failed`);
    const untar = spawnSync('tar', ['xzf', pack.stdout.trim()], { cwd: dir });
    if (untar.status !== 0) throw new Error(`unpacking ${HERMES} failed`);
  }
  return binary;
}

/**
 * esbuild resolves the imports into one script and Babel then lowers the remaining syntax. The
 * iife format keeps the top-level names of the two bundles apart once they are joined into one
 * file. With process.env defined as an empty object, settings read from it are undefined and no
 * process global is needed.
 */
async function es5(entry: string): Promise<string> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2017',
    define: { 'process.env': '{}', __DEV__: 'false' },
  });
  // The project's own Babel configuration is kept out, so only the preset here decides the output.
  const result = await transformAsync(bundled.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    compact: false,
    presets: [['@babel/preset-env', { targets: { ie: '11' }, modules: false }]],
  });
  if (!result?.code) throw new Error(`lowering ${entry} to ES5 failed`);
  return result.code;
}

type Times = { save: number; read: number; derive: number };

async function onHermes(): Promise<Times & { stored: string }> {
  const work = mkdtempSync(join(tmpdir(), 'helvanor-hermes-bench-'));
  try {
    const script = join(work, 'vault.js');
    // The order is needed: the globals come first because the entry reads RUNS and SALT, and the
    // shims must have installed TextEncoder and the others before any vault code runs.
    const code = [
      `var RUNS = ${runs};`,
      `var SALT = ${JSON.stringify(settings.vaultSalt)};`,
      await es5(join(here, 'guestVaultHermes.shims.ts')),
      await es5(join(here, 'guestVaultHermes.entry.ts')),
    ].join('\n');
    writeFileSync(script, code);
    const run = spawnSync(hermesBinary(), [script], { encoding: 'utf8', timeout: 600_000 });
    // The entry prints its result as one JSON line at the end, and a caught failure as a line
    // beginning with ERROR. Checking for the brace therefore catches failures that leave the exit
    // status at 0; a timeout shows up as a null status.
    const line = run.stdout.trim().split('\n').pop() ?? '';
    if (run.status !== 0 || !line.startsWith('{')) {
      throw new Error(`hermes failed: ${line || run.stderr.slice(0, 500)}`);
    }
    return JSON.parse(line);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Five uncounted warm-up calls let V8 compile the code first. Samples come from performance.now(),
 * as calls here can take less than the whole milliseconds that the entry's Date.now() resolves.
 */
async function time(work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i++) await work();
  const samples: number[] = [];
  for (let i = 0; i < runs * 4; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

/**
 * Times one crypto service in this process. Given a record from Hermes, it first proves that this
 * service can read it; without one, the check is skipped.
 */
async function inNode(crypto: CryptoService, stored?: string): Promise<Times> {
  const store = memoryStore();
  const vault = createGuestVault({
    store,
    crypto,
    salt: settings.vaultSalt,
  });
  // What Hermes stored must read back here: the same format on both engines.
  if (stored !== undefined) {
    store.values.set('guestData', stored);
    const back = await vault.read(password);
    if (back?.guestName !== record.guestName) throw new Error('Hermes wrote another format');
  }
  // The properties are evaluated in order, and save has to come first: it fills the store that
  // read then uses, which is still empty when no Hermes record was passed.
  return {
    save: await time(() => vault.save(record, password)),
    read: await time(() => vault.read(password)),
    derive: await time(async () =>
      crypto.discardKey(await crypto.deriveKey(password, settings.vaultSalt, 5000, 256)),
    ),
  };
}

async function main(): Promise<void> {
  // Hermes goes first because its stored record is the input of the noble cross-check. Each side
  // finishes before the next starts, so they do not compete for the processor.
  const hermes = await onHermes();
  const noble = await inNode(
    createNobleCrypto((b) => webcrypto.getRandomValues(b)),
    hermes.stored,
  );
  const native = await inNode(createQuickCrypto(nodeStandIn));
  console.log(
    `guest vault over the noble fallback on Hermes (${HERMES}, no JIT), median of ${runs} runs; Node beside it`,
  );
  console.log(
    'operation              Hermes noble   V8 noble   Hermes/V8   native path (node:crypto)   Hermes/native',
  );
  // Both ratios have Hermes on top: 300 ms there against 6 ms in V8 prints as 50x.
  for (const op of ['save', 'read', 'derive'] as const) {
    const name = op === 'derive' ? 'key derivation only' : op;
    console.log(
      `${name.padEnd(22)} ${hermes[op].toFixed(0).padStart(9)} ms ${noble[op].toFixed(2).padStart(7)} ms ${(hermes[op] / noble[op]).toFixed(0).padStart(9)}x ${native[op].toFixed(2).padStart(20)} ms ${(hermes[op] / native[op]).toFixed(0).padStart(14)}x`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : 'benchmark failed');
  process.exit(1);
});
