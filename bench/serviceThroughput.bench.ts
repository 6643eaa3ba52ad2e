// Throughput of the service's routes as a ratio to a bare Fastify route returning `{}`, both
// started the same way (own process under tsx, loopback) and measured in the same run with
// autocannon at 10 and 100 connections; on SQLite, and on PostgreSQL when HELVANOR_TEST_PG_URL
// names a server the benchmark may make a database on. Each route is measured in short slices
// that alternate with slices of the bare route, so that a busy machine slows both alike; the
// ratio is the route's requests over the bare route's in those slices, and the range beside it
// is that of the single pairs (the noise).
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

const SLICE_SECONDS = Number(process.env.BENCH_SECONDS ?? 1);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 4);
const CONNECTIONS = [10, 100];

interface Route {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

// A slice that a busy moment of the machine slowed moves the median of the pairs less than the sum.
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Requests answered in one slice. */
async function count(url: string, connections: number, route?: Route, token?: string) {
  const result = await autocannon({
    url,
    connections,
    duration: SLICE_SECONDS,
    method: route?.method ?? 'GET',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(route?.body ? { 'content-type': 'application/json' } : {}),
    },
    body: route?.body ? JSON.stringify(route.body) : undefined,
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${route?.name ?? 'bare'}: ${failed} failed answers`);
  return result.requests.total;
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
    console.log(
      `\n${engine}: requests per second (ratio to the bare route; median and range of the pairs)`,
    );
    for (const connections of CONNECTIONS) {
      const target = (route: Route) => `${origin}/api/v2${route.path}`;
      // Warm-up, not counted: the first requests of a process run before the JIT has compiled.
      await count(`${bare.origin}/`, connections);
      for (const route of routes) await count(target(route), connections, route, token);
      let bareTotal = 0;
      const lines: string[] = [];
      for (const route of routes) {
        let routeSum = 0;
        let bareSum = 0;
        const pairs: number[] = [];
        for (let pair = 0; pair < PAIRS; pair++) {
          const bareCount = await count(`${bare.origin}/`, connections);
          const routeCount = await count(target(route), connections, route, token);
          bareSum += bareCount;
          routeSum += routeCount;
          pairs.push(routeCount / bareCount);
        }
        bareTotal += bareSum;
        const seconds = PAIRS * SLICE_SECONDS;
        lines.push(
          `    ${route.name.padEnd(30)} ${(routeSum / seconds).toFixed(0).padStart(7)}/s  ${(routeSum / bareSum).toFixed(2)}; ${median(pairs).toFixed(2)} (${Math.min(...pairs).toFixed(2)}-${Math.max(...pairs).toFixed(2)})`,
        );
      }
      const bareRate = bareTotal / (routes.length * PAIRS * SLICE_SECONDS);
      console.log(`  ${connections} connections: bare route ${bareRate.toFixed(0)}/s`);
      for (const line of lines) console.log(line);
    }
  } finally {
    await stop(service);
    await stop(bare);
  }
}

async function main(): Promise<void> {
  console.log(
    `${PAIRS} pairs of ${SLICE_SECONDS} s slices per route (BENCH_PAIRS, BENCH_SECONDS), loopback, one service process`,
  );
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
