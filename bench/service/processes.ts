import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

import pg from 'pg';

// Starting the measured processes and the PostgreSQL databases of the runs.

const root = join(__dirname, '..', '..');

export interface Started {
  child: ChildProcess;
  origin: string;
}

/** Runs a TypeScript file under tsx until it prints "READY <origin>"; its output is dropped after that. */
export function startProcess(
  file: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<Started> {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), file, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let seen = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const ready = /^READY (http:\/\/127\.0\.0\.1:\d+)$/m.exec(seen);
      if (!ready) return;
      // From now on read and dropped, so a full pipe never stalls the process.
      child.stdout!.off('data', onData);
      child.stdout!.resume();
      resolve({ child, origin: ready[1]! });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      if (seen.length < 100_000) seen += chunk.toString();
    });
    child.on('exit', (code) => reject(new Error(`${file} ended with ${code}:\n${seen}`)));
  });
}

export async function stop(started: Started | undefined): Promise<void> {
  const child = started?.child;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

export const serviceMain = join(root, 'server', 'main.ts');
export const bareServer = join(__dirname, 'bareServer.ts');

/** The PostgreSQL server the benchmarks may make databases on, if any. */
export const postgresUrl = process.env.HELVANOR_TEST_PG_URL;

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new database on the PostgreSQL server; its URL and how to remove it. */
export async function freshPostgresDatabase(
  label: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `bench_${label}_${process.pid}`;
  await onServer(`drop database if exists ${name}`);
  await onServer(`create database ${name}`);
  const url = new URL(postgresUrl!);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(`drop database if exists ${name}`) };
}
