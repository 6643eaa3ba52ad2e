// Throughput of the service's routes as a ratio to a bare Fastify route returning `{}`, both
// started the same way (own process under tsx, loopback) and measured in the same run with
// autocannon at 10 and 100 connections; on SQLite, and on PostgreSQL when HELVANOR_TEST_PG_URL
// names a server the benchmark may make a database on. The bare route is measured before and
// after the service's routes; the ratio uses the mean of both.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import {
  bareServer,
  freshPostgresDatabase,
  postgresUrl,
  serviceMain,
  type Started,
  startProcess,
  stop,
} from './service/processes';
import { callApi } from '../server/testing/callApi';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = [10, 100];

interface Route {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

async function rate(url: string, connections: number, route?: Route, token?: string) {
  const result = await autocannon({
    url,
    connections,
    duration: SECONDS,
    method: route?.method ?? 'GET',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(route?.body ? { 'content-type': 'application/json' } : {}),
    },
    body: route?.body ? JSON.stringify(route.body) : undefined,
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${route?.name ?? 'bare'}: ${failed} failed answers`);
  return result.requests.average;
}

async function api(origin: string, method: string, path: string, body?: unknown, token?: string) {
  const answer = await callApi(origin, method, path, { token, body });
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status}`);
  return answer.body;
}

async function measure(engine: string, serviceArgs: string[], env: Record<string, string>) {
  let bare: Started | undefined;
  let service: Started | undefined;
  try {
    bare = await startProcess(bareServer, []);
    service = await startProcess(serviceMain, ['--port', '0', '--seed', ...serviceArgs], env);
    const { origin } = service;
    const { token, uid } = await api(origin, 'POST', '/register', {
      username: `bench${Date.now()}`,
      email: 'bench@example.org',
      password: 'Bench-Passwort-1',
    });
    await api(origin, 'POST', '/checkins', { uid: 'CAFE0001' }, token);
    await api(origin, 'POST', '/checkins', { uid: 'KARTE001' }, token);
    const routes: Route[] = [
      { name: 'GET /profile', method: 'GET', path: '/profile' },
      { name: 'GET /checkins', method: 'GET', path: '/checkins' },
      // The open visit stays: the scan is answered with it.
      {
        name: 'POST /checkins (scan again)',
        method: 'POST',
        path: '/checkins',
        body: { uid: 'CAFE0001' },
      },
      { name: 'GET /connections/managing', method: 'GET', path: '/connections/managing' },
      {
        name: 'POST /surveys',
        method: 'POST',
        path: '/surveys',
        body: { score: 1, hasCough: false },
      },
    ];
    void uid;
    console.log(`\n${engine}: requests per second (ratio to the bare route)`);
    for (const connections of CONNECTIONS) {
      const before = await rate(`${bare.origin}/`, connections);
      const rates: [string, number][] = [];
      for (const route of routes) {
        rates.push([
          route.name,
          await rate(`${origin}/api/v2${route.path}`, connections, route, token),
        ]);
      }
      const after = await rate(`${bare.origin}/`, connections);
      const yardstick = (before + after) / 2;
      console.log(
        `  ${connections} connections: bare route ${yardstick.toFixed(0)}/s (${before.toFixed(0)} before, ${after.toFixed(0)} after)`,
      );
      for (const [name, value] of rates) {
        console.log(
          `    ${name.padEnd(30)} ${value.toFixed(0).padStart(7)}/s  ${(value / yardstick).toFixed(2)}`,
        );
      }
    }
  } finally {
    await stop(service);
    await stop(bare);
  }
}

async function main(): Promise<void> {
  console.log(`${SECONDS} s per measurement (BENCH_SECONDS), loopback, one service process`);
  const dir = mkdtempSync(join(tmpdir(), 'brevanto-bench-'));
  try {
    await measure('SQLite', ['--db', join(dir, 'bench.db')], { DATABASE_URL: '' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (!postgresUrl) {
    console.log('\nPostgreSQL: skipped (HELVANOR_TEST_PG_URL is not set)');
    return;
  }
  const database = await freshPostgresDatabase('throughput');
  try {
    await measure('PostgreSQL', [], { DATABASE_URL: database.url });
  } finally {
    await database.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
