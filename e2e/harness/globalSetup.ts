import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spawnService, stopService } from '../../server/testing/spawnService';
import { artifactsDir, findChromium } from './environment';

declare global {
  var e2eService: ChildProcess | undefined;
}

const root = join(__dirname, '..', '..');

function buildWebApp(origin: string, outDir: string, logFile: string): Promise<void> {
  const log = createWriteStream(logFile);
  const child = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: root,
      env: { ...process.env, EXPO_PUBLIC_API_ORIGIN: origin },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web export failed (${code}), see ${logFile}`)),
    );
  });
}

export default async function globalSetup(): Promise<void> {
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
    await stopService(child);
    throw error;
  }
  // Read back by ./environment in the test workers, which inherit them.
  process.env.E2E_ORIGIN = origin;
  process.env.E2E_CHROMIUM = chromium;
  process.env.E2E_SCRATCH = scratch;
}
