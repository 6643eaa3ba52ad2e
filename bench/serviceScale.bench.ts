// The service on PostgreSQL as one database serving several instances: 1, 2 and 4 service
// processes on one throw-away cluster (fsync on) that this benchmark starts itself, or on
// HELVANOR_BENCH_PG_URL. Load comes from four autocannon processes of their own, 100
// connections in all, each signed in as an account of its own, spread over the instances;
// the configurations and the two workloads alternate in short slices, so that a busy moment
// of the machine falls on all of them. Per slice: requests a second, latency (the generators'
// p50 weighted by their requests, the highest p99), and the CPU time the database's processes
// spent (utime + stime from /proc, before and after) per request.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import type { GeneratorResult, GeneratorTask } from './service/loadGenerator';
import { serviceMain, type Started, startProcess, stop } from './service/processes';
import { callApi } from '../server/testing/callApi';

const SLICE_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const INSTANCES = [1, 2, 4];
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4);
const CONNECTIONS = 100;
const WORKLOADS = ['profile', 'checkin'] as const;
type Workload = (typeof WORKLOADS)[number];
const LABEL: Record<Workload, string> = {
  profile: 'GET /profile',
  checkin: 'check-in + check-out',
};
/** Database CPU per request this design aims at, in microseconds. */
const CPU_GOAL: Record<Workload, number> = { profile: 60, checkin: 300 };
const RATIO_GOAL = 3.3;

const pgBin = () =>
  readdirSync('/usr/lib/postgresql')
    .sort((a, b) => Number(a) - Number(b))
    .map((v) => `/usr/lib/postgresql/${v}/bin`)
    .at(-1)!;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

interface Cluster {
  url: string;
  /** The postmaster's pid, when the cluster runs on this machine and can be read. */
  pid?: number;
  stop: () => void;
}

/** A throw-away cluster in a temporary directory, as the postgres user when run as root. */
async function startCluster(): Promise<Cluster> {
  const bin = pgBin();
  const dir = mkdtempSync(join(tmpdir(), 'helvanor-scale-pg-'));
  const root = process.getuid?.() === 0;
  const as = (command: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' })
      : execFileSync(command, args, { stdio: 'pipe' });
  if (root) {
    const { uid, gid } = userIds('postgres');
    chownSync(dir, uid, gid);
  }
  const password = Math.random().toString(36).slice(2) + Date.now().toString(36);
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (root) {
    const { uid, gid } = userIds('postgres');
    chownSync(pwfile, uid, gid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  let started = false;
  const stopCluster = () => {
    try {
      if (started) as(`${bin}/pg_ctl`, ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // Already gone.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    as(`${bin}/initdb`, [
      '-D',
      data,
      '-U',
      'postgres',
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    started = true;
    // fsync stays on (the default): commits wait for the log flush, as in production.
    as(`${bin}/pg_ctl`, [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      'start',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c shared_buffers=256MB`,
    ]);
  } catch (error) {
    stopCluster();
    throw error;
  }
  const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    pid,
    stop: stopCluster,
  };
}

function userIds(name: string): { uid: number; gid: number } {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}:`));
  if (!line) throw new Error(`no user ${name}`);
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/** For a cluster given by URL: its postmaster, if it runs here and its pid file can be read. */
async function postmasterOf(url: string): Promise<number | undefined> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ setting: string }>(
      `select setting from pg_settings where name = 'data_directory'`,
    );
    return Number(readFileSync(join(rows[0]!.setting, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return undefined;
  } finally {
    await client.end();
  }
}

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** CPU seconds (user + system) of the postmaster and every process it started, ended ones too. */
function clusterCpu(postmaster: number): number {
  let ticks = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command may hold spaces and parentheses: the fields follow the last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const pid = Number(entry);
    const ppid = Number(fields[1]);
    if (ppid === postmaster) ticks += Number(fields[11]) + Number(fields[12]);
    // The postmaster's own, and (cutime, cstime) that of the children that ended meanwhile
    // (autovacuum workers, ended connections).
    if (pid === postmaster) {
      ticks += Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
    }
  }
  return ticks / TICKS_PER_SECOND;
}

function runGenerator(task: GeneratorTask): Promise<GeneratorResult> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      join(__dirname, 'service', 'loadGenerator.ts'),
      JSON.stringify(task),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').at(-1)!))
        : reject(new Error(`generator ended with ${code}`)),
    ),
  );
}

interface Slice {
  rate: number;
  p50: number;
  p99: number;
  /** Database CPU per request, microseconds; undefined where it cannot be read. */
  cpu?: number;
  /** Write-ahead log written per request, bytes. */
  wal: number;
}

/** The cluster's current write-ahead log position, in bytes. */
async function walPosition(client: pg.Client): Promise<number> {
  const { rows } = await client.query<{ at: string }>(
    `select pg_wal_lsn_diff(pg_current_wal_lsn(), '0/0')::text as at`,
  );
  return Number(rows[0]!.at);
}

async function slice(
  instances: Started[],
  n: number,
  workload: Workload,
  accounts: { token: string; uid: string }[],
  postmaster: number | undefined,
  watcher: pg.Client,
  seconds = SLICE_SECONDS,
): Promise<Slice> {
  const per = CONNECTIONS / GENERATORS;
  const walBefore = await walPosition(watcher);
  const before = postmaster ? clusterCpu(postmaster) : 0;
  const results = await Promise.all(
    Array.from({ length: GENERATORS }, (_, g) =>
      runGenerator({
        url: instances[g % n]!.origin,
        seconds,
        accounts: accounts.slice(g * per, (g + 1) * per),
        workload,
        venue: 'CAFE0001',
      }),
    ),
  );
  const after = postmaster ? clusterCpu(postmaster) : 0;
  const walAfter = await walPosition(watcher);
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  if (failed > 0) throw new Error(`${LABEL[workload]} on ${n}: ${failed} failed answers`);
  return {
    rate: requests / seconds,
    p50: results.reduce((sum, r) => sum + r.p50 * r.requests, 0) / requests,
    p99: Math.max(...results.map((r) => r.p99)),
    cpu: postmaster ? ((after - before) * 1e6) / requests : undefined,
    wal: (walAfter - walBefore) / requests,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const spread = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;

async function main(): Promise<void> {
  const given = process.env.HELVANOR_BENCH_PG_URL;
  const cluster: Cluster = given
    ? { url: given, pid: await postmasterOf(given), stop: () => undefined }
    : await startCluster();
  const ending = () => {
    cluster.stop();
    process.exit(1);
  };
  process.once('SIGINT', ending);
  process.once('SIGTERM', ending);
  const instances: Started[] = [];
  let database: string | undefined;
  // Reads the log position between slices; the log is the cluster's, so another database's
  // writes on a given cluster would count too.
  const watcher = new pg.Client({ connectionString: cluster.url });
  try {
    await watcher.connect();
    database = `bench_scale_${process.pid}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`create database ${database}`);
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = `/${database}`;
    console.log(
      `PostgreSQL ${given ? 'at HELVANOR_BENCH_PG_URL' : 'throw-away cluster, fsync on'}; ` +
        `${GENERATORS} generator processes, ${CONNECTIONS} connections; ${ROUNDS} rounds of ` +
        `${SLICE_SECONDS} s slices (BENCH_ROUNDS, BENCH_SECONDS)` +
        (cluster.pid ? '' : '; database CPU cannot be read here'),
    );
    for (let i = 0; i < Math.max(...INSTANCES); i++) {
      // One after the other: the first migrates and seeds, the others find it done.
      instances.push(
        await startProcess(serviceMain, ['--port', '0', '--seed'], {
          DATABASE_URL: url.toString(),
        }),
      );
    }
    // 25 accounts registered on each instance (the registration limit counts per process).
    const accounts: { token: string; uid: string }[] = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const answer = await callApi(instances[i % instances.length]!.origin, 'POST', '/register', {
        body: {
          username: `last${i}x${Date.now() % 100000}`,
          email: `last${i}@example.org`,
          password: 'Bench-Passwort-1',
        },
      });
      if (answer.status !== 201) throw new Error(`registration: ${answer.status}`);
      accounts.push(answer.body as { token: string; uid: string });
    }
    // Warm-up of every instance, not counted: the first requests run before the JIT has compiled.
    for (const workload of WORKLOADS) {
      await slice(instances, instances.length, workload, accounts, cluster.pid, watcher, 2);
    }
    const slices = new Map<string, Slice[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of INSTANCES) {
        for (const workload of WORKLOADS) {
          const key = `${workload}:${n}`;
          const result = await slice(instances, n, workload, accounts, cluster.pid, watcher);
          slices.set(key, [...(slices.get(key) ?? []), result]);
        }
      }
    }
    for (const workload of WORKLOADS) {
      console.log(`\n${LABEL[workload]}: median (range) of ${ROUNDS} slices`);
      console.log(
        '  instances      req/s               p50 ms          p99 ms          database CPU µs/request  log bytes/request',
      );
      for (const n of INSTANCES) {
        const s = slices.get(`${workload}:${n}`)!;
        const cpu = s.every((x) => x.cpu !== undefined) ? spread(s.map((x) => x.cpu!)) : 'n/a';
        console.log(
          `  ${String(n).padEnd(14)} ${spread(s.map((x) => x.rate)).padEnd(19)} ${spread(
            s.map((x) => x.p50),
            1,
          ).padEnd(15)} ${spread(
            s.map((x) => x.p99),
            1,
          ).padEnd(15)} ${cpu.padEnd(24)} ${spread(s.map((x) => x.wal))}`,
        );
      }
      // Ratios of the slices of one round: measured within minutes of each other.
      const one = slices.get(`${workload}:1`)!;
      const four = slices.get(`${workload}:4`)!;
      const ratios = four.map((x, i) => x.rate / one[i]!.rate);
      console.log(`  4/1 instances: ${spread(ratios, 2)}`);
      const cpuAll = [1, 2, 4].flatMap((n) =>
        slices.get(`${workload}:${n}`)!.map((x) => x.cpu ?? NaN),
      );
      if (!cpuAll.some(Number.isNaN)) {
        const m = median(cpuAll);
        console.log(
          `  goal: database CPU at most ${CPU_GOAL[workload]} µs/request: ${m <= CPU_GOAL[workload] ? 'met' : `missed by ${(m - CPU_GOAL[workload]).toFixed(0)} µs`} (median of all slices ${m.toFixed(0)} µs)`,
        );
      }
      if (workload === 'profile') {
        const r = median(ratios);
        console.log(
          `  goal: 4 instances at least ${RATIO_GOAL}x one: ${r >= RATIO_GOAL ? 'met' : `missed (${r.toFixed(2)}x)`}`,
        );
      }
    }
  } finally {
    await watcher.end().catch(() => undefined);
    await Promise.all(instances.map((s) => stop(s)));
    if (given && database) {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`drop database if exists ${database}`).catch(() => undefined);
      await admin.end();
    }
    cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
