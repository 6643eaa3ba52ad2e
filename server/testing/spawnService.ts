/*
 * Runs the service from its sources in a child process, with seed data and by default an in-memory
 * database, and copies its output to a log file. Start-up resolves once the service prints its
 * READY line, which carries the address. The caller then owns the child and ends it through
 * `stopService`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';

// Starts the service as its own process (as `npm start` does) on a free
// loopback port, for suites that talk to it over HTTP: browser journeys and
// the app's contract tests.

const root = join(__dirname, '..', '..');

export interface SpawnedService {
  child: ChildProcess;
  origin: string;
}

export function spawnService(extraArgs: string[], logFile: string): Promise<SpawnedService> {
  const log = createWriteStream(logFile);
  const child = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      join(root, 'server', 'main.ts'),
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--db',
      ':memory:',
      '--seed',
      ...extraArgs,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`the service did not start within 30 s, see ${logFile}`));
    }, 30000);
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const ready = /^READY (http:\/\/127\.0\.0\.1:\d+)$/m.exec(seen);
      if (ready) {
        clearTimeout(timer);
        resolve({ child, origin: ready[1]! });
      }
    });
    // An early exit fails at once instead of after 30 s. On a later exit the promise is already
    // settled, so this changes nothing.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended with ${code}, see ${logFile}`));
    });
  });
}

export async function stopService(child: ChildProcess | undefined): Promise<void> {
  // A child that has ended emits no second `exit`, so waiting for one would hang.
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}
