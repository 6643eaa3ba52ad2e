// One command for development: builds the web app for a loopback port, then
// starts the reference service there with seed data, a database file and the
// web build on the same origin.
//   npm start                      port 8080 (or $PORT)
//   npm start -- --port 9000       another port
//   npm start -- --no-build        reuse the existing dist/ build
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { precompress } from './precompress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8080' },
    db: { type: 'string', default: join('server', 'data', 'dev.db') },
    'no-build': { type: 'boolean', default: false },
  },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`Invalid port: ${values.port}`);
  process.exit(2);
}
const origin = `http://127.0.0.1:${port}`;

let child;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    // A terminal's Ctrl-C reaches the child as well; a plain kill does not.
    if (child && child.exitCode === null) child.kill(signal);
    else process.exit(130);
  });
}

/**
 * Passes the service's lines on and, before its ready line, the same links on this origin: the
 * code links it prints name the code-link host, which opens nothing on this machine.
 */
function withLocalLinks(stream) {
  const venues = [];
  let inVenues = false;
  createInterface({ input: stream }).on('line', (line) => {
    if (line.startsWith('READY ')) {
      console.log(
        [
          'Open in this browser:',
          ...venues.map((uid) => `  check in at ${uid}   ${origin}/l/${uid}`),
          `  self-test            ${origin}/selbsttest`,
          `  functions            ${origin}/funktionen`,
          '',
        ].join('\n'),
      );
    }
    console.log(line);
    if (line.startsWith('Seed venues')) inVenues = true;
    else if (!line.startsWith('  ')) inVenues = false;
    else if (inVenues) {
      const uid = /\/l\/([A-Z0-9]{8})\b/.exec(line)?.[1];
      if (uid) venues.push(uid);
    }
  });
}

function run(command, args, env = process.env, onOutput = undefined) {
  return new Promise((resolve, reject) => {
    child = spawn(command, args, {
      cwd: root,
      env,
      stdio: ['inherit', onOutput ? 'pipe' : 'inherit', 'inherit'],
    });
    if (onOutput) onOutput(child.stdout);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      child = undefined;
      if (stopping) process.exit(0);
      if (code === 0) resolve();
      else reject(new Error(`${args[1] ?? command} ended with ${signal ?? code}`));
    });
  });
}

function portIsFree(number) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(number, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

try {
  if (!(await portIsFree(port))) {
    throw new Error(
      `Port ${port} on 127.0.0.1 is in use. Choose another: npm start -- --port 9000`,
    );
  }
  if (!values['no-build']) {
    console.log(`Building the web app for ${origin} ...`);
    await run(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', 'dist'],
      { ...process.env, EXPO_PUBLIC_API_ORIGIN: origin },
    );
    // The brotli and gzip twins the service sends to browsers that take them.
    await precompress(join(root, 'dist'));
  }
  await run(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      join('server', 'main.ts'),
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--db',
      values.db,
      '--seed',
      '--dev-pages',
      '--web',
      'dist',
    ],
    process.env,
    withLocalLinks,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
