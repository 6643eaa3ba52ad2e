/*
 * Checks a service from the outside: its liveness and readiness probes, the text its metrics
 * listener serves, and what happens when several instances start on one database. The probe and
 * metrics tests start a service in this process and leave it in the shared `app`, which is closed
 * after each test. The seeding test spawns real processes instead and stops them itself, then the
 * database they used is dropped. The engine under test decides between a SQLite file and a
 * PostgreSQL database, and the last test runs on PostgreSQL only.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import { connect } from './db/dialect';
import { seedCards, seedVenues } from './seed';
import { freshDatabase, onPostgresServer, postgresUrl, testEngine } from './testing/database';
import { call, originOf, registerUser, request, startService } from './testing/service';
import { type SpawnedService, spawnService, stopService } from './testing/spawnService';

// What an operator and an orchestrator see of a running service: its probes,
// its metrics, and several instances starting on one empty database.

let app: FastifyInstance | undefined;
// The seeding test never sets `app`, hence the optional call. Clearing it keeps a later test of
// that kind from closing the same service again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('probes', () => {
  it('answers alive and ready while the database answers with every migration', async () => {
    app = await startService();
    expect((await request(app, { url: '/healthz' })).statusCode).toBe(200);
    const ready = await request(app, { url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready' });
  });

  // Each case hands over a function that breaks a service already running. Deleting the greatest
  // name from kysely_migration makes the database look one migration behind the code; destroying
  // the Kysely instance makes every later query fail.
  it.each([
    [
      'a migration of this code is missing',
      // The newest one, which stands for all.
      (service: FastifyInstance) =>
        sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(
          service.services.db,
        ),
    ],
    ['the database does not answer', (service: FastifyInstance) => service.services.db.destroy()],
  ])('answers not ready (503) while %s, and alive all the same', async (_case, breakIt) => {
    app = await startService();
    // Broken only after the start, because the service has to come up on an intact database first.
    await breakIt(app);
    const ready = await request(app, { url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.headers['retry-after']).toBeDefined();
    expect(ready.json()).toEqual({
      error: 'Der Dienst ist noch nicht bereit. Bitte versuchen Sie es gleich noch einmal.',
    });
    // Liveness must not depend on the database: an orchestrator that restarts whatever is not
    // alive would otherwise restart instances that a restart cannot help.
    expect((await request(app, { url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('metrics', () => {
  // The tests ask for metrics port 0, so the real port is known only from the running service.
  // Calling this for a service started without metrics fails at the address.
  const scrape = async (service: FastifyInstance) => {
    const address = service.metrics.address!;
    const response = await fetch(`http://127.0.0.1:${address.port}/metrics`);
    expect(response.status).toBe(200);
    return response.text();
  };

  it('are served on a listener of their own, never on the service’s', async () => {
    app = await startService({ metrics: { host: '127.0.0.1', port: 0 } });
    // Both ports are picked by the system, so they are compared with each other and not with fixed
    // numbers.
    expect(app.metrics.address!.port).not.toBe(Number(new URL(originOf(app)).port));
    expect((await request(app, { url: '/metrics' })).statusCode).toBe(404);
    expect(await scrape(app)).toContain('process_cpu_seconds_total');
  });

  // The requests are chosen so that each expected number has one source: two profile reads with a
  // token give 2 for status 200, the one without a token gives 1 for 401, and the unknown
  // connection gives 1 for 404.
  it('count requests by route pattern and status, and refusals by limit', async () => {
    app = await startService({
      metrics: { host: '127.0.0.1', port: 0 },
      attempts: { max: 1, windowMs: 60_000 },
    });
    const user = await registerUser(app);
    await call(app, 'GET', '/profile', { token: user.token });
    await call(app, 'GET', '/profile', { token: user.token });
    await call(app, 'GET', '/connections/managing/KARTE001/profile', { token: user.token });
    await call(app, 'GET', '/profile');
    // With max 1, the first wrong password uses up the allowance and the second login is refused,
    // which makes exactly one refusal by the "attempts" limit.
    for (let i = 0; i < 2; i++) {
      await call(app, 'POST', '/login', {
        body: { username: user.username, password: 'falsch-1' },
      });
    }
    const text = await scrape(app);
    // Finds the one sample line with exactly these labels in this order. If there is none, the
    // result is NaN, not 0, so a missing series fails the comparison.
    const count = (labels: string) =>
      Number(
        new RegExp(`^http_request_duration_seconds_count\\{${labels}\\} (\\d+)$`, 'm').exec(
          text,
        )?.[1],
      );
    expect(count('method="GET",route="/api/v2/profile",status_code="200"')).toBe(2);
    expect(count('method="GET",route="/api/v2/profile",status_code="401"')).toBe(1);
    expect(
      count('method="GET",route="/api/v2/connections/managing/:id/profile",status_code="404"'),
    ).toBe(1);
    // The ID from the requested path must not appear anywhere: as a label value, each ID would
    // open a series of its own and show up in the metrics.
    expect(text).not.toContain('KARTE001');
    expect(text).toMatch(/^limit_refusals_total\{limit="attempts"\} 1$/m);
    // The pool gauges are expected on PostgreSQL only. How many connections are in use at the
    // scrape may vary, but no request may be waiting by then.
    if (testEngine === 'postgres') {
      expect(text).toMatch(/^db_pool_connections_in_use \d+$/m);
      expect(text).toMatch(/^db_pool_waiting_requests 0$/m);
    }
  });

  it('counts the contacts a positive report warned', async () => {
    app = await startService({ metrics: { host: '127.0.0.1', port: 0 } });
    const reporter = await registerUser(app, 'krank');
    const contact = await registerUser(app, 'kontakt');
    // The contact scans the reporter's own code: a direct meeting.
    const met = await call(app, 'POST', '/checkins', {
      token: contact.token,
      body: { uid: reporter.uid },
    });
    expect(met.statusCode).toBe(201);
    const now = Math.floor(Date.now() / 1000);
    const report = await call(app, 'POST', '/profile/red-self-medical-status', {
      token: reporter.token,
      body: {
        uid: reporter.uid,
        password: reporter.password,
        testPerformedBy: 'Gesundheitsamt',
        firstSymptomsOn: now,
        testPerformedOn: now,
      },
    });
    expect(report.statusCode).toBe(202);
    // The report is answered with 202, accepted but not necessarily finished. Awaiting the run
    // here makes sure the contact is warned before the counter is read.
    await app.warnings.run();
    expect(await scrape(app)).toMatch(/^contact_warnings_total\{event="warned"\} 1$/m);
  });
});

describe('several instances started together with seeding on an empty database', () => {
  it('all start, and the seed data is there once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brevanto-start-'));
    let target: string;
    let drop: () => Promise<void>;
    if (testEngine === 'sqlite') {
      target = join(dir, 'service.db');
      drop = async () => undefined;
    } else {
      // Process ID and six random hex digits keep parallel test runs apart; the name has only
      // lower-case letters, digits and underscores, so it needs no quoting in the SQL.
      const name = `start_${process.pid}_${randomBytes(3).toString('hex')}`;
      await onPostgresServer(`create database ${name}`);
      const url = new URL(postgresUrl());
      url.pathname = `/${name}`;
      target = url.toString();
      // `with (force)` ends connections still open to the database, which would otherwise make
      // PostgreSQL refuse to drop it.
      drop = () => onPostgresServer(`drop database if exists ${name} with (force)`);
    }
    const args = testEngine === 'sqlite' ? ['--db', target] : ['--database-url', target];
    const started: SpawnedService[] = [];
    try {
      // allSettled waits for all three even if one fails. Promise.all would reject at the first
      // failure, and the processes that did start could not be stopped below.
      const outcomes = await Promise.allSettled(
        [1, 2, 3].map((i) => spawnService(args, join(dir, `service${i}.log`))),
      );
      // Collected before the first expectation, so that the finally block knows every started
      // process even when the test fails.
      for (const outcome of outcomes)
        if (outcome.status === 'fulfilled') started.push(outcome.value);
      // Compares texts, not a count, so a failed start shows its reason in the test output.
      expect(outcomes.map((o) => (o.status === 'rejected' ? String(o.reason) : 'started'))).toEqual(
        ['started', 'started', 'started'],
      );
      const engine = connect(target);
      try {
        const venues = await engine.db.selectFrom('venues').select('uid').execute();
        const cards = await engine.db
          .selectFrom('accounts')
          .select('uid')
          .where('kind', '=', 'card')
          .execute();
        const visits = await engine.db.selectFrom('checkins').select('id').execute();
        // Sorted on both sides because the queries ask for no order. A venue or card seeded twice
        // would make the list longer and fail here; the check-ins are compared by their total
        // number.
        expect(venues.map((v) => v.uid).sort()).toEqual(seedVenues.map((v) => v.uid).sort());
        expect(cards.map((c) => c.uid).sort()).toEqual(seedCards.map((c) => c.uid).sort());
        expect(visits).toHaveLength(seedCards.reduce((n, card) => n + card.visits.length, 0));
      } finally {
        await engine.db.destroy();
      }
    } finally {
      // The processes go first: they hold the database open and write their logs into the
      // directory removed last.
      await Promise.all(started.map((service) => stopService(service.child)));
      await drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);

  // Holds the start-up lock from a second connection and checks that the service waits for it.
  // busyTimeoutMs is 100 while the lock is held for at least 600 ms, so a start-up that gave up
  // after the request time-out would already have failed.
  (testEngine === 'postgres' ? it : it.skip)(
    'wait for another instance’s start-up longer than requests wait for a lock',
    async () => {
      const database = await freshDatabase();
      const other = new pg.Client({ connectionString: postgresUrl() });
      await other.connect();
      try {
        // The key must be the one the start-up itself uses, or the two would not meet. The lock
        // belongs to this session: it lasts until it is released below or the client ends, so a
        // failed expectation does not leave it behind.
        await other.query('select pg_advisory_lock(hashtextextended($1, 0))', [
          `start-up:${database.options.databaseSchema}`,
        ]);
        let started = false;
        const starting = startService({ ...database.options, busyTimeoutMs: 100 }).then(
          (service) => {
            started = true;
            return service;
          },
        );
        await new Promise((resolve) => setTimeout(resolve, 600));
        // False alone would also fit a start that had failed; awaiting `starting` after the
        // release rules that out.
        expect(started).toBe(false);
        await other.query('select pg_advisory_unlock_all()');
        // Handed to `app` so that the common clean-up closes it.
        app = await starting;
        expect((await request(app, { url: '/readyz' })).statusCode).toBe(200);
      } finally {
        await other.end();
      }
    },
  );
});
