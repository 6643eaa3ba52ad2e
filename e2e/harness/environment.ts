import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// Where the journeys find what the global setup prepared. The setup writes
// these variables before the test workers start, so each worker inherits them.

function required(value: string | undefined, name: string): string {
  if (!value) throw new Error(`${name} is not set: run the journeys with npm run e2e`);
  return value;
}

/** The service's origin, e.g. http://127.0.0.1:41234 (the web app is served there too). */
export function origin(): string {
  return required(process.env.E2E_ORIGIN, 'E2E_ORIGIN');
}

export function chromiumPath(): string {
  return required(process.env.E2E_CHROMIUM, 'E2E_CHROMIUM');
}

/** A temporary directory of this run, removed by the teardown. */
export function scratchDir(): string {
  return required(process.env.E2E_SCRATCH, 'E2E_SCRATCH');
}

/** Kept after the run (git-ignored): service and build logs, screenshots of failed journeys. */
export const artifactsDir = join(__dirname, '..', 'artifacts');

/** CHROMIUM_PATH if set, otherwise the first chromium on PATH. */
export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .flatMap((dir: string) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    'No chromium found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}
