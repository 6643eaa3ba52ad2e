/*
 * Builds the service bundle into a temporary folder, runs it as a child process and talks to it
 * over HTTP. The setup leaves the folder, the process and the printed origin in shared variables,
 * which the test and the teardown then use.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { callApi } from '../server/testing/callApi';
import { stopService } from '../server/testing/spawnService';

// The bundle the container image runs: built as the image builds it, then started with plain
// Node from a folder outside the repository, so a package it needs but does not carry fails here.

const root = resolve(__dirname, '..');
let dir: string;
/**
 * Still undefined in the teardown if the build throws before the spawn.
 */
let child: ChildProcess | undefined;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'helvanor-bundle-test-'));
  const out = join(dir, 'service');
  execFileSync(process.execPath, [join(root, 'scripts', 'build-service.mjs'), out], { cwd: root });
  mkdirSync(join(out, 'web'));
  writeFileSync(join(out, 'web', 'index.html'), '<!doctype html><title>Helvanor</title>');
  // Port 0 lets the system pick a free port, so the address is known only from the READY line.
  child = spawn(
    process.execPath,
    ['main.mjs', '--port', '0', '--db', join(dir, 'service.db'), '--seed', '--web', 'web'],
    {
      cwd: out,
      stdio: ['ignore', 'pipe', 'pipe'],
      // As in the image: production, and nothing of this machine's settings.
      env: { NODE_ENV: 'production', PATH: process.env.PATH },
    },
  );
  let seen = '';
  origin = await new Promise<string>((done, fail) => {
    child!.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const ready = /^READY (http:\/\/127\.0\.0\.1:\d+)$/m.exec(seen);
      if (ready) done(ready[1]!);
    });
    child!.stderr!.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    // An exit before READY fails the setup at once, with the output as the reason; after READY the
    // promise is settled and this does nothing.
    child!.on('exit', (code) => fail(new Error(`the bundle ended with ${code}:\n${seen}`)));
  });
}, 60_000);

afterAll(async () => {
  // Stopped first, because the process keeps its database in the folder removed next.
  await stopService(child);
  rmSync(dir, { recursive: true, force: true });
});

describe('the bundled service', () => {
  it('is ready, stores accounts in its SQLite file and serves the web folder', async () => {
    expect((await fetch(`${origin}/readyz`)).status).toBe(200);
    const registered = await callApi(origin, 'POST', '/register', {
      body: { username: 'bundle1', email: 'bundle@example.org', password: 'Bundle-Passwort-1' },
    });
    expect(registered.status).toBe(201);
    const profile = await callApi(origin, 'GET', '/profile', { token: registered.body.token });
    expect(profile.body).toMatchObject({ username: 'bundle1' });
    const page = await fetch(`${origin}/`);
    expect(await page.text()).toContain('<title>Helvanor</title>');
  });
});
