/*
 * Prepares one run: finds chromium, starts the service on an empty web directory, then exports the
 * web app into it with the service's origin built in. The results reach the tests through
 * environment variables, while the service's process handle stays on globalThis for the teardown
 * to stop.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, type WriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { artifactsDir, findChromium } from './environment';
import { spawnService, stopService } from '../../server/testing/spawnService';

declare global {
  // It has to be var: let or const would not become a property of globalThis.
  var e2eService: ChildProcess | undefined;
}

const root = join(__dirname, '..', '..');

function runLogged(args: string[], env: NodeJS.ProcessEnv, log: WriteStream): Promise<void> {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams, and both commands of a build, share one log, so none of them may close it when
  // it ends.
  child.stdout!.pipe(log, { end: false });
  child.stderr!.pipe(log, { end: false });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // A child killed by a signal reports the code null and is rejected as well.
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args[1]} failed (${code}), see ${log.path}`)),
    );
  });
}

/** The export as `npm start` serves it: with the compressed twins the service sends. */
async function buildWebApp(origin: string, outDir: string, logFile: string): Promise<void> {
  const log = createWriteStream(logFile);
  try {
    await runLogged(
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
      { ...process.env, EXPO_PUBLIC_API_ORIGIN: origin },
      log,
    );
    await runLogged([join(root, 'scripts', 'precompress.mjs'), outDir], process.env, log);
  } finally {
    log.end();
  }
}

export default async function globalSetup(): Promise<void> {
  // Looked up first, so a missing browser fails the run before a directory or process exists.
  const chromium = findChromium();
  mkdirSync(artifactsDir, { recursive: true });
  const scratch = mkdtempSync(join(tmpdir(), 'helvanor-e2e-'));
  const webDir = join(scratch, 'web');
  mkdirSync(webDir);

  // The service comes first: its port is the origin the build is pointed at.
  const { child, origin } = await spawnService(
    ['--dev-pages', '--web', webDir],
    join(artifactsDir, 'service.log'),
  );
  globalThis.e2eService = child;
  try {
    await buildWebApp(origin, webDir, join(artifactsDir, 'web-export.log'));
  } catch (error) {
    // The service is already running when the build fails, so it is stopped before the build's
    // error is passed on.
    await stopService(child);
    throw error;
  }
  // Read back by ./environment in the test workers, which inherit them.
  process.env.E2E_ORIGIN = origin;
  process.env.E2E_CHROMIUM = chromium;
  process.env.E2E_SCRATCH = scratch;
}
