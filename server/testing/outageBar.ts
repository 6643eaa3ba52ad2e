// A bar for database outages: the service on PostgreSQL under load while the
// database restarts, stops and starts, and while the network to it resets
// every connection or falls silent. It fails unless every answer that is not
// a success is a German 503 with Retry-After, the process lives through all
// of it, and successes return within 15 s of the database's return.
//
//   HELVANOR_TEST_PG_URL=postgres://… npx tsx server/testing/outageBar.ts \
//     --pgdata /path/to/cluster/data [--pgbin /usr/lib/postgresql/15/bin] [--as-user postgres]
//
// The cluster must be one the caller may restart (a throw-away one); the bar
// makes and drops a database of its own on it. pg_ctl runs as `--as-user`
// (default: postgres when this runs as root) and logs to `--log` (default:
// server.log beside the data directory).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import pg from 'pg';

import { callApi } from './callApi';
import { Relay } from './relay';
import { type SpawnedService, spawnService, stopService } from './spawnService';

/**
 * Used twice: `judge` measures recovery against it, and `main` watches for 3 s longer so that a
 * miss can show.
 */
const RECOVERY_LIMIT_MS = 15_000;
/**
 * One account and one request loop each. With fewer than two, a user's peer in the meetings would
 * be the user itself.
 */
const WORKERS = 16;
/** The 503 texts the service gives while it cannot serve (German, fixed). */
const OUTAGE_TEXTS = new Set([
  'Der Dienst ist vorübergehend nicht verfügbar. Bitte versuchen Sie es gleich noch einmal.',
  'Der Dienst ist gerade ausgelastet. Bitte versuchen Sie es gleich noch einmal.',
  'Die Anfrage hat zu lange gedauert. Bitte versuchen Sie es erneut.',
]);

/**
 * `parseArgs` is strict by default, so an unknown flag throws here, before `main` runs.
 */
const { values: args } = parseArgs({
  options: {
    pgdata: { type: 'string' },
    pgbin: { type: 'string' },
    'as-user': { type: 'string' },
    log: { type: 'string' },
  },
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A monotonic clock: changes to the system time cannot distort the durations or the order of
 * answers.
 */
const now = () => performance.now();

/**
 * Picks the highest version. The sort is numeric because as text "9" would come after "15"; 10, 15
 * and 9 become 9, 10, 15, and the last one wins.
 */
function defaultPgBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(a) - Number(b)) : [];
  if (versions.length === 0) throw new Error('no PostgreSQL binaries found; give --pgbin');
  return join(root, versions.at(-1)!, 'bin');
}

// ---- the cluster -----------------------------------------------------------

const pgdata = args.pgdata;
const pgbin = args.pgbin ?? defaultPgBin();
/**
 * `pg_ctl` refuses to run as root, hence the default user there. Where the platform has no
 * `getuid`, the command runs as the caller.
 */
const asUser = args['as-user'] ?? (process.getuid?.() === 0 ? 'postgres' : undefined);
/**
 * The '.' only lets the module load without `--pgdata`; `main` then stops with a clear message.
 */
const serverLog = args.log ?? join(dirname(pgdata ?? '.'), 'server.log');

/**
 * Rejects with what `pg_ctl` wrote to stderr unless it exits with 0; a kill by signal gives a null
 * code and rejects too. It settles on `exit`, not `close`, so a descendant still holding the
 * stderr pipe cannot delay it.
 */
function pgCtl(...command: string[]): Promise<void> {
  const argv = [join(pgbin, 'pg_ctl'), '-D', pgdata!, ...command];
  const [file, ...rest] = asUser ? ['runuser', '-u', asUser, '--', ...argv] : argv;
  return new Promise((resolve, reject) => {
    const child = spawn(file!, rest, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`pg_ctl ${command[0]} failed: ${errors}`)),
    );
  });
}

// `restart` also starts a stopped server, with the options it last ran with.
const restartDatabase = () => pgCtl('restart', '-m', 'fast', '-w', '-l', serverLog);
/**
 * `fast` disconnects clients instead of waiting for them. `-w` returns only once the server is
 * down, so the pause that follows is a full outage.
 */
const stopDatabase = () => pgCtl('stop', '-m', 'fast', '-w');
const startDatabase = restartDatabase;

/**
 * Opens a connection for a single statement. `main` passes the base URL, which bypasses the relay
 * and names another database: PostgreSQL cannot drop the one a session is connected to.
 */
async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

// ---- the load --------------------------------------------------------------

interface Answer {
  /**
   * When the request was sent, by `now()`, not when its answer came; recovery is measured from
   * this.
   */
  at: number;
  ms: number;
  what: string;
  /**
   * 0 when no HTTP answer came; `transport` then holds the reason.
   */
  status: number;
  retryAfter: string | null;
  error?: string;
  /** Set when no HTTP answer came at all (connection refused or reset by the service). */
  transport?: string;
}

interface User {
  token: string;
  uid: string;
}

/**
 * Runs one endless loop per user and gathers their answers in one list. A stopped load cannot be
 * started again, so `main` makes a new one for each phase.
 */
class Load {
  readonly answers: Answer[] = [];
  private running = true;
  private readonly workers: Promise<void>[] = [];

  constructor(
    private readonly origin: string,
    private readonly users: User[],
  ) {}

  start(): void {
    this.users.forEach((user, index) => {
      // The users form a ring: with 16, user 0 meets user 1 and user 15 meets user 0. Neighbouring
      // loops thus touch the same accounts at the same time.
      const peer = this.users[(index + 1) % this.users.length]!;
      this.workers.push(this.work(user, peer));
    });
  }

  /**
   * Lets the loops finish their current round. Only after this resolves is `answers` complete and
   * no longer growing.
   */
  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.workers);
  }

  /**
   * Records one answer per call and returns true only for a success. Failures of the request are
   * recorded, not thrown, because a rejection would end that user's loop for the rest of the
   * phase.
   */
  private async send(what: string, path: string, token: string, body?: unknown): Promise<boolean> {
    const started = now();
    const method = body === undefined ? 'GET' : 'POST';
    try {
      const response = await fetch(`${this.origin}/api/v2${path}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
      // Read inside the `try`, so a connection that breaks in the middle of a body counts as no
      // answer.
      const text = await response.text();
      let error: string | undefined;
      if (response.status >= 300) {
        try {
          error = (JSON.parse(text) as { error?: string }).error;
        } catch {
          error = text.slice(0, 200);
        }
      }
      this.answers.push({
        at: started,
        ms: now() - started,
        what,
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
        error,
      });
      return response.status < 300;
    } catch (failure) {
      // Node's `fetch` puts the socket error, such as ECONNREFUSED, in `cause`. A time-out has no
      // such code and is kept as text.
      const cause = (failure as { cause?: { code?: string } }).cause?.code;
      this.answers.push({
        at: started,
        ms: now() - started,
        what,
        status: 0,
        retryAfter: null,
        transport: cause ?? String(failure),
      });
      // The service is gone or refusing connections: do not spin.
      await sleep(50);
      return false;
    }
  }

  /** Reads, a venue visit in and out, and a meeting (a transaction under a lock), in turn. */
  private async work(user: User, peer: User): Promise<void> {
    // Stays false after a failed check-in, so the next round tries again instead of checking out.
    let checkedIn = false;
    while (this.running) {
      await this.send('GET /profile', '/profile', user.token);
      if (!checkedIn) {
        checkedIn = await this.send('check-in', '/checkins', user.token, { uid: 'CAFE0001' });
      } else {
        // After a check-out that failed, the next round checks in again (which keeps an open visit).
        await this.send('check-out', '/checkins', user.token, {
          uid: 'CAFE0001',
          hostUid: user.uid,
        });
        checkedIn = false;
      }
      await this.send('meeting', '/checkins', user.token, { uid: peer.uid });
    }
  }
}

// ---- the verdict -----------------------------------------------------------

interface PhaseResult {
  name: string;
  lines: string[];
  /**
   * Holds all distinct faults, while `lines` prints at most ten of them.
   */
  faults: string[];
}

/**
 * Judges a phase in two steps: each answer by itself, including those given during the outage,
 * then the recovery, from requests sent after `returnedAt`. Both times must come from `now()`.
 */
function judge(name: string, answers: Answer[], returnedAt: number, endedAt: number): PhaseResult {
  const faults: string[] = [];
  const counts = new Map<string, number>();
  let slowest503 = 0;
  for (const answer of answers) {
    const key = answer.transport ? `no answer (${answer.transport})` : String(answer.status);
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (answer.status >= 200 && answer.status < 300) continue;
    if (answer.status === 503) slowest503 = Math.max(slowest503, answer.ms);
    // The order matters: a missing answer has status 0 and must be caught before the status check.
    // Retry-After has to be a positive whole number of seconds, so "0" and a date are faults.
    const problem = answer.transport
      ? `no answer: ${answer.transport}`
      : answer.status !== 503
        ? `${answer.status} "${answer.error ?? ''}"`
        : !answer.retryAfter || !/^[1-9]\d*$/.test(answer.retryAfter)
          ? `503 without Retry-After "${answer.error ?? ''}"`
          : !OUTAGE_TEXTS.has(answer.error ?? '')
            ? `503 with an unexpected text "${answer.error ?? ''}"`
            : undefined;
    if (problem) faults.push(`${answer.what}: ${problem}`);
  }
  // Success is back once every answer from some point on succeeds.
  const settled = answers.filter((a) => a.at >= returnedAt).sort((a, b) => a.at - b.at);
  // -1 means no failure, which makes the first request the recovery point. If requests sent 0.1,
  // 0.4 and 0.9 s after the return end in success, failure, success, this becomes 1 and recovery
  // is 0.9 s.
  let lastFailure = -1;
  settled.forEach((a, i) => {
    if (!(a.status >= 200 && a.status < 300)) lastFailure = i;
  });
  const recovered = settled[lastFailure + 1];
  const recoveryMs = recovered ? recovered.at - returnedAt : Infinity;
  // Recovery in the last second is too short to count as a stretch: with the end at 20.0 s, a
  // first lasting success at 19.4 s is a fault.
  if (!recovered || recovered.at > endedAt - 1000) {
    faults.push('no stretch of successes after the database returned');
  } else if (recoveryMs > RECOVERY_LIMIT_MS) {
    faults.push(`successes returned ${(recoveryMs / 1000).toFixed(1)} s after the database`);
  }
  const summary = [...counts].map(([key, n]) => `${n} × ${key}`).join(', ');
  // The same fault from many requests is listed once; the summary still counts each answer.
  const unique = [...new Set(faults)];
  return {
    name,
    lines: [
      `${name}: ${answers.length} answers: ${summary}`,
      `  successes back ${Number.isFinite(recoveryMs) ? `${(recoveryMs / 1000).toFixed(2)} s` : 'never'} after the database returned; slowest 503 ${slowest503.toFixed(0)} ms`,
      ...unique.slice(0, 10).map((fault) => `  FAULT ${fault}`),
    ],
    faults: unique,
  };
}

// ---- the run ---------------------------------------------------------------

interface Phase {
  name: string;
  /** Brings the outage about and ends it; resolves when the database is back. */
  run: () => Promise<void>;
}

async function main(): Promise<void> {
  const baseUrl = process.env.HELVANOR_TEST_PG_URL;
  if (!baseUrl) throw new Error('HELVANOR_TEST_PG_URL is not set');
  if (!pgdata) throw new Error('--pgdata (the cluster data directory) is required');

  // Process ID and random part keep runs apart on one cluster. Lower-case letters, digits and
  // underscores need no quoting in SQL.
  const name = `outage_bar_${process.pid}_${randomBytes(3).toString('hex')}`;
  await onServer(baseUrl, `create database ${name}`);
  const target = new URL(baseUrl);
  const relay = new Relay(target.hostname, Number(target.port || 5432));
  const relayPort = await relay.listen();
  const viaRelay = new URL(baseUrl);
  viaRelay.port = String(relayPort);
  viaRelay.pathname = `/${name}`;

  const logDir = mkdtempSync(join(tmpdir(), 'outage-bar-'));
  const logFile = join(logDir, 'service.log');
  let service: SpawnedService | undefined;
  let exited: string | undefined;
  // Tells the wanted exit during clean-up from one in the middle of the run; only the latter sets
  // `exited`.
  let stopping = false;
  const results: PhaseResult[] = [];
  try {
    service = await spawnService(['--database-url', viaRelay.toString()], logFile);
    service.child.on('exit', (code, signal) => {
      if (!stopping) exited = `code ${code}, signal ${signal}`;
    });
    const users: User[] = [];
    for (let i = 0; i < WORKERS; i++) {
      const answer = await callApi(service.origin, 'POST', '/register-anonymously', {
        body: { username: `ausfall${i}`, password: `Ausfall-${i}-Passwort` },
      });
      if (answer.status !== 201) throw new Error(`registration failed: ${answer.status}`);
      users.push(answer.body as User);
    }

    const phases: Phase[] = [
      { name: 'restart (pg_ctl restart -m fast)', run: restartDatabase },
      {
        name: 'every connection reset by the network',
        // The second reset hits connections that were opened again right after the first.
        run: async () => {
          relay.resetAll();
          await sleep(200);
          relay.resetAll();
        },
      },
      {
        name: 'network silent for 6 s',
        // The sockets stay open and their data is dropped, so neither side sees an error, only
        // missing replies. What was dropped is not sent again afterwards.
        run: async () => {
          relay.setSilent(true);
          await sleep(6000);
          relay.setSilent(false);
        },
      },
      {
        name: 'stopped for 6 s (pg_ctl stop -m fast, then start)',
        run: async () => {
          await stopDatabase();
          await sleep(6000);
          await startDatabase();
        },
      },
    ];

    // The phases share one service process, so lasting damage from one outage shows in the next.
    for (const phase of phases) {
      const load = new Load(service.origin, users);
      load.start();
      await sleep(2000);
      const warm = load.answers.length;
      await phase.run();
      const returnedAt = now();
      // Until a stretch of 3 s without a failure, or long enough to see recovery miss its limit.
      const isFailure = (a: Answer) => a.status < 200 || a.status >= 300;
      while (now() - returnedAt < RECOVERY_LIMIT_MS + 3000) {
        await sleep(250);
        const failures = load.answers.filter(isFailure).map((a) => a.at);
        // Starting from `returnedAt` demands 3 s of watching even without failures. If the last
        // failing request was sent 4 s after the return, the loop ends shortly after 7 s; if
        // failures go on, it ends at about 18 s.
        const lastFailure = failures.reduce((last, at) => Math.max(last, at), returnedAt);
        if (now() - lastFailure >= 3000) break;
      }
      // Must come before `judge`, so that requests still under way are counted.
      await load.stop();
      const endedAt = now();
      if (warm === 0) throw new Error(`no answers before the ${phase.name}`);
      const result = judge(phase.name, load.answers, returnedAt, endedAt);
      results.push(result);
      console.log(result.lines.join('\n'));
      // Further phases would only gather refused connections; the exit is reported as a fault
      // below.
      if (exited) break;
    }
  } finally {
    stopping = true;
    // The service goes first so that it cannot reconnect while the relay closes and the database
    // is dropped. A failed stop is swallowed so that the later steps still run.
    await stopService(service?.child).catch(() => undefined);
    await relay.close();
    await onServer(baseUrl, `drop database if exists ${name} with (force)`).catch(
      (error: unknown) => console.error(`dropping ${name} failed: ${String(error)}`),
    );
  }

  const faults = results.flatMap((r) => r.faults.map((f) => `${r.name}: ${f}`));
  if (exited) faults.push(`the service process ended during the bar (${exited})`);
  if (faults.length > 0) {
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n') : [];
    console.error(`\nservice log (last lines of ${log.length}):\n${log.slice(-30).join('\n')}`);
  } else {
    // Kept after a failure, so the full service log can still be read.
    rmSync(logDir, { recursive: true, force: true });
  }
  const passed = results.filter((r) => r.faults.length === 0).length;
  // A dead process counts as one more failure: if it ends in the third phase and that phase has
  // faults, this prints 2 passed, 2 failed.
  console.log(`outage: ${passed} passed, ${results.length - passed + (exited ? 1 : 0)} failed`);
  if (faults.length > 0) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
