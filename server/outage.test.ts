import Fastify, { type FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';

import { isUnavailable } from './db/dialect';
import type { Database } from './db/schema';
import { installErrorHandling } from './http/errors';
import { freshDatabase, onPostgresServer, type TestDatabase, testEngine } from './testing/database';
import { Relay } from './testing/relay';
import { call, type Answer, registerUser, startService } from './testing/service';

// A database that restarts, stops, or is cut off by the network: requests are
// refused with a German 503 the client may retry, never a 500, and the
// process lives on.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const UNAVAILABLE =
  'Der Dienst ist vorübergehend nicht verfügbar. Bitte versuchen Sie es gleich noch einmal.';

const withCode = (code: string, message = 'database failure') =>
  Object.assign(new Error(message), { code });

describe('the answer to a database failure', () => {
  let service: FastifyInstance;
  let failure: unknown;
  beforeAll(async () => {
    service = Fastify();
    installErrorHandling(service, (_request, reply) => reply.code(404).send({}));
    service.get('/query', async () => {
      throw failure;
    });
    await service.ready();
  });
  afterAll(() => service.close());

  const answer = async (error: unknown) => {
    failure = error;
    return service.inject({ method: 'GET', url: '/query' });
  };

  it.each([
    ['a refused connection', withCode('ECONNREFUSED')],
    ['a reset connection', withCode('ECONNRESET')],
    [
      'a refused connection to every address of the host',
      new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]),
    ],
    ['a connection failure (08006)', withCode('08006')],
    ['a connection the server could not make (08001)', withCode('08001')],
    ['an administrator shutdown (57P01)', withCode('57P01', 'terminating connection due to …')],
    ['a crash of another server process (57P02)', withCode('57P02')],
    ['a server starting or shutting down (57P03)', withCode('57P03', 'the database system is …')],
    ['too many connections (53300)', withCode('53300')],
    ['a statement cancelled by its time-out (57014)', withCode('57014')],
    ['a connection lost mid-statement', new Error('Connection terminated unexpectedly')],
    ['a connection that did not open in time', new Error('Connection terminated due to …')],
    ['no pooled connection free in time', new Error('timeout exceeded when trying to connect')],
    [
      'a statement on a connection that failed before',
      new Error('Client has encountered a connection error and is not queryable'),
    ],
  ])('answers %s with the German 503 and Retry-After', async (_case, error) => {
    expect(isUnavailable(error)).toBe(true);
    const response = await answer(error);
    expect(response.statusCode).toBe(503);
    expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
    expect(response.json()).toEqual({ error: UNAVAILABLE });
  });

  it.each([
    ['a missing table (42P01)', withCode('42P01', 'relation does not exist')],
    ['a failure of the code', new TypeError('x is not a function')],
  ])('still answers %s with a 500', async (_case, error) => {
    expect(isUnavailable(error)).toBe(false);
    expect((await answer(error)).statusCode).toBe(500);
  });
});

// What only a real PostgreSQL server and a real network can show.
(testEngine === 'postgres' ? describe : describe.skip)('PostgreSQL out of reach', () => {
  let database: TestDatabase;
  let relay: Relay;
  let app: FastifyInstance | undefined;

  beforeEach(async () => {
    database = await freshDatabase();
    const target = new URL(database.options.databaseUrl!);
    relay = new Relay(target.hostname, Number(target.port || 5432));
    target.port = String(await relay.listen());
    database.options = { ...database.options, databaseUrl: target.toString() };
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await relay.close();
    await database.drop();
  });

  const expectOutage = (answer: Answer) => {
    expect(answer.statusCode).toBe(503);
    expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    expect(answer.json()).toEqual({ error: UNAVAILABLE });
  };

  it('answers the requests whose connections the network resets with a 503, then serves again', async () => {
    app = await startService(database.options);
    const user = await registerUser(app);
    // The history: a read that needs the database even with the session held in memory.
    const profile = () => call(app!, 'GET', '/checkins', { token: user.token });
    await Promise.all([profile(), profile(), profile()]);
    // Held in flight by a network that drops everything, then reset under them.
    relay.setSilent(true);
    const inFlight = Promise.all([profile(), profile(), profile(), profile()]);
    const stats = app.services.engine.poolStats!;
    for (let waited = 0; stats().total - stats().idle < 4 && waited < 5000; waited += 20) {
      await sleep(20);
    }
    relay.resetAll();
    relay.setSilent(false);
    (await inFlight).forEach(expectOutage);
    expect((await profile()).statusCode).toBe(200);
  });

  it('cuts a statement that a silent network never answers, so its connection does not stay pinned', async () => {
    // One connection: were it kept after the silence, no later request could be served.
    app = await startService({
      ...database.options,
      pool: { size: 1, queryTimeoutMs: 300, acquireTimeoutMs: 1000 },
    });
    const user = await registerUser(app);
    // The start-up's removal of expired rows must not hold the one connection meanwhile.
    await app.housekeeping.stop();
    relay.setSilent(true);
    const started = Date.now();
    expectOutage(await call(app, 'GET', '/profile', { token: user.token }));
    expect(Date.now() - started).toBeLessThan(3000);
    relay.setSilent(false);
    expect((await call(app, 'GET', '/profile', { token: user.token })).statusCode).toBe(200);
  }, 15_000);

  it('answers 503 when no pooled connection is free in time', async () => {
    app = await startService({ ...database.options, pool: { size: 1, acquireTimeoutMs: 200 } });
    const user = await registerUser(app);
    await app.housekeeping.stop();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const holding = app.services.db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      await held;
    });
    await sleep(50);
    expectOutage(await call(app, 'GET', '/profile', { token: user.token }));
    release();
    await holding;
    expect((await call(app, 'GET', '/profile', { token: user.token })).statusCode).toBe(200);
  });

  it('lives through the server ending a connection that is checked out between statements', async () => {
    const engine = database.connect();
    try {
      const pid = async (db: Kysely<Database>) =>
        (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]!.pid;
      let ended = 0;
      const failure = await engine.db
        .transaction()
        .execute(async (trx) => {
          ended = await pid(trx);
          await onPostgresServer(`select pg_terminate_backend(${ended})`);
          // The server's notice arrives while no statement runs: an 'error' event on the client.
          await sleep(300);
          await sql`select 1`.execute(trx);
        })
        .catch((error: unknown) => error);
      expect(isUnavailable(failure)).toBe(true);
      // The broken connection went, not back into the pool.
      expect(await pid(engine.db)).not.toBe(ended);
    } finally {
      await engine.db.destroy();
    }
  });
});
