/*
 * Tests that need broken or half-sent HTTP talk to the service over a plain TCP socket; the others
 * go through the `call` and `request` helpers. `rawExchange` collects what one connection
 * receives, and `parse` splits it into status, headers and JSON body for the assertions. A service
 * kept in the shared `app` is closed by a hook after the test, while a test that builds its own
 * instance or child process has to end it itself. The lock tests depend on their order: database,
 * service, user, lock, requests, release, and only then the service's close and the database's
 * drop.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildServer } from './app';
import { installHandlerDeadline } from './http/deadline';
import { installErrorHandling } from './http/errors';
import { freshDatabase, postgresUrl, type TestDatabase, testEngine } from './testing/database';
import { call, originOf, registerUser, request, startService } from './testing/service';
import { spawnService, stopService } from './testing/spawnService';

// Behaviour at the transport: deadlines, shutdown, a database lock held by
// another process, and the refusals of the HTTP parser and router.

let app: FastifyInstance | undefined;
// Runs after tests that never set `app` too, where the optional call does nothing. Resetting it
// keeps a later cleanup from closing the same instance twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends raw bytes; resolves with everything received once the service closes the socket. */
function rawExchange(
  port: number,
  bytes: string,
  deadlineMs: number,
): Promise<{ closed: boolean; received: string; socket: Socket }> {
  // The promise never rejects. If the deadline comes first, it resolves with `closed: false` and
  // whatever has arrived, and the socket is still open, so the caller has to destroy it.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    const timer = setTimeout(() => resolve({ closed: false, received, socket }), deadlineMs);
    socket.on('data', (chunk) => (received += chunk.toString()));
    // An 'error' event without a listener would be thrown and end the test run. Nothing is lost by
    // ignoring it, because 'close' follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ closed: true, received, socket });
    });
    // The connection may not be up yet; the socket queues the bytes until it is.
    socket.write(bytes);
  });
}

const portOf = (service: FastifyInstance) => Number(new URL(originOf(service)).port);

/** Status line and JSON body of a raw HTTP answer. */
function parse(raw: string): { status: number; headers: string; body: unknown } {
  // Cuts at blank lines and reads the first two pieces. A second answer behind the first would end
  // up in the body piece and make `JSON.parse` throw, so a successful parse also shows that one
  // answer came alone. Without a status line the status is NaN, which equals no expected code.
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
    headers: head.toLowerCase(),
    body: body ? JSON.parse(body) : undefined,
  };
}

describe('deadlines', () => {
  const short = { headersMs: 300, requestMs: 600, checkIntervalMs: 100 };

  // The two cases stall in different phases. The first sends the blank line that ends the headers
  // and then stops inside the body; the second never sends that line, so the server is still
  // reading headers.
  it.each([
    [
      'a body that stalls after 10 of 100 bytes',
      'POST /api/v2/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username"',
    ],
    ['headers that never end', 'GET /api/v2/profile HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1'],
  ])('closes the connection of %s with a German 408', async (_case, bytes) => {
    app = await startService({ timeouts: short });
    // Generous: the deadline is 0.6 s; Node's own default would be 5 minutes.
    const { closed, received, socket } = await rawExchange(portOf(app), bytes, 8000);
    // Comes before the assertions, so that a failed one leaves no open connection for the
    // service's close to wait on.
    socket.destroy();
    expect(closed).toBe(true);
    expect(parse(received)).toMatchObject({
      status: 408,
      body: { error: 'Die Anfrage kam nicht rechtzeitig vollständig an.' },
    });
  });

  it('answers a request whose handler runs past its deadline with a German 503', async () => {
    // One costly hash at a time: the later sign-ins wait far beyond the deadline.
    app = await startService({
      passwordCost: 1 << 14,
      hashing: { concurrency: 1, queue: 100 },
      timeouts: { handlerMs: 200 },
    });
    // `app` can be undefined again by the time a callback runs, as far as the compiler knows; the
    // constant keeps the narrowed type.
    const service = app;
    // 30 sign-ins stay well below the queue's 100 places, so waiting and not a full queue is what
    // delays them.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(service, 'POST', '/login', {
          body: { username: `langsam${i}`, password: 'egal-egal' },
        }),
      ),
    );
    const late = answers.filter((a) => a.statusCode === 503);
    // How many sign-ins are late depends on the speed of the machine, so one is enough. The rest
    // must get the ordinary 401, since none of these user names was registered.
    expect(late.length).toBeGreaterThan(0);
    expect(late[0]!.json()).toEqual({
      error: 'Die Anfrage hat zu lange gedauert. Bitte versuchen Sie es erneut.',
    });
    expect(late[0]!.headers['retry-after']).toBe('5');
    expect(answers.every((a) => a.statusCode === 401 || a.statusCode === 503)).toBe(true);
  });

  it('cuts off a slow handler on a kept-alive connection without a second answer later', async () => {
    // The deadline of 100 ms passes first, and the handler returns 300 ms after it. The wait of
    // 400 + 300 = 700 ms below therefore covers the moment at which a second answer could be
    // written.
    const slowMs = 400;
    const service = Fastify();
    installErrorHandling(service, (_request, reply) => reply.code(404).send({}));
    installHandlerDeadline(service, 100);
    service.get('/slow', async () => {
      await sleep(slowMs);
      return { late: true };
    });
    service.get('/fast', async () => ({ fast: true }));
    await service.listen({ host: '127.0.0.1', port: 0 });
    try {
      const socket = connect(portOf(service), '127.0.0.1');
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      const get = (path: string) => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      get('/fast');
      // Sent without waiting for the first answer. HTTP/1.1 answers in the order of the requests,
      // so the statuses can be compared as a list.
      get('/slow');
      // Past the slow handler's own end, then another request on the same connection.
      await sleep(slowMs + 300);
      get('/fast');
      await sleep(300);
      socket.destroy();
      // A late answer from the slow handler would add a status to this list or put its body in the
      // stream. The last 200 shows that the connection still works after the 503.
      const statuses = [...received.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
      expect(statuses).toEqual([200, 503, 200]);
      expect(received).toContain('Die Anfrage hat zu lange gedauert.');
      expect(received).not.toContain('late');
    } finally {
      await service.close();
    }
  });

  it('ends on SIGTERM within a few seconds while a client stalls mid-request', async () => {
    // A process of its own, because the test sends a real signal and reads the exit code.
    const { child, origin } = await spawnService(
      [],
      join(mkdtempSync(join(tmpdir(), 'brevanto-stop-')), 'service.log'),
    );
    try {
      const port = Number(new URL(origin).port);
      const stalled = rawExchange(
        port,
        'POST /api/v2/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a"',
        20000,
      );
      // Lets the half-sent request reach the service first; otherwise the signal might find no
      // stalled client.
      await sleep(200);
      // Listens before the signal is sent, so the event cannot be missed. The code is null when a
      // signal killed the process, so only an orderly exit gives the expected 0.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      // Turns a hang into a readable failure: after 15 s the outcome is 'still running'. The
      // limits are nested, with 20 s for the raw exchange and 60 s for the whole test, so this one
      // is reached first.
      const outcome = await Promise.race([
        exited,
        new Promise((resolve) => (timer = setTimeout(resolve, 15000, 'still running'))),
      ]);
      clearTimeout(timer);
      expect(outcome).toBe(0);
      const client = await stalled;
      client.socket.destroy();
      expect(client.closed).toBe(true);
    } finally {
      await stopService(child);
    }
  }, 60_000);
});

/** Another connection takes the lock that writes of check-ins need; the function gives it back. */
async function holdWriteLock(database: TestDatabase): Promise<() => Promise<void>> {
  if (testEngine === 'sqlite') {
    const other = new SQLite(database.options.dbPath);
    // SQLite has one write lock for the whole database. `IMMEDIATE` takes it now, where a plain
    // `BEGIN` would wait for the first write; readers can go on.
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  // The search path makes the unqualified `checkins` below mean the table in this test's own
  // schema.
  const other = new pg.Client({
    connectionString: postgresUrl(),
    options: `-c search_path=${database.options.databaseSchema}`,
  });
  await other.connect();
  await other.query('begin');
  // Reads go on; inserts, updates and deletes wait.
  await other.query('lock table checkins in exclusive mode');
  // The lock lasts as long as its transaction, so the connection stays open until this function is
  // called.
  return async () => {
    await other.query('rollback');
    await other.end();
  };
}

describe('a write lock held by another process', () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await freshDatabase();
  });
  // The service goes first: its connections must not be mid-query while the schema is dropped.
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await database.drop();
  });

  it('keeps reads answering and refuses writes at once with a German 503', async () => {
    app = await startService({ ...database.options, busyTimeoutMs: 50 });
    const user = await registerUser(app);
    // Taken only after the registration, which has to write as well and would be refused under
    // SQLite's lock.
    const release = await holdWriteLock(database);
    try {
      const started = Date.now();
      // Started but not awaited, so that the read goes out while all three writes are pending. The
      // short sleep gives them time to reach the lock first.
      const writes = Array.from({ length: 3 }, () =>
        call(app!, 'POST', '/checkins', { token: user.token, body: { uid: 'CAFE0001' } }),
      );
      await sleep(20);
      const read = await call(app, 'GET', '/checkins', { token: user.token });
      // A busy wait of 5 s per write would hold the read up for 15 s.
      expect(Date.now() - started).toBeLessThan(1000);
      expect(read.statusCode).toBe(200);
      for (const write of await Promise.all(writes)) {
        expect(write.statusCode).toBe(503);
        expect(write.json()).toEqual({
          error: 'Der Dienst ist gerade ausgelastet. Bitte versuchen Sie es gleich noch einmal.',
        });
        expect(write.headers['retry-after']).toBe('1');
      }
    } finally {
      // Also needed when an assertion fails: a lock still held in Postgres would make dropping the
      // schema wait.
      await release();
    }
    expect(
      (await call(app, 'POST', '/checkins', { token: user.token, body: { uid: 'CAFE0001' } }))
        .statusCode,
    ).toBe(201);
  });
});

describe('refusals of the parser and router', () => {
  // The oversized cases lie just past their limits: 101 characters against 100, and 17 * 1024 =
  // 17,408 bytes against 16,384.
  it.each([
    ['a malformed percent escape', 'GET /api/v2/%zz HTTP/1.1', 400, 'Die Anfrage ist ungültig.'],
    [
      'a path parameter over 100 characters',
      `GET /api/v2/connections/managing/${'A'.repeat(101)}/profile HTTP/1.1`,
      414,
      'Die Adresse ist zu lang.',
    ],
    [
      'a header block over 16 KiB',
      `GET /api/v2/profile HTTP/1.1\r\nX-Big: ${'b'.repeat(17 * 1024)}`,
      431,
      'Die Kopfzeilen der Anfrage sind zu groß.',
    ],
    ['an unknown method', 'BREW /api/v2/profile HTTP/1.1', 400, 'Die Anfrage ist ungültig.'],
    [
      'Content-Length together with Transfer-Encoding',
      'POST /api/v2/login HTTP/1.1\r\nContent-Length: 3\r\nTransfer-Encoding: chunked',
      400,
      'Die Anfrage ist ungültig.',
    ],
  ])('answers %s with a German error alone', async (_case, head, status, text) => {
    app = await startService();
    // A head may already contain header lines, so the rest is appended after it. `Connection:
    // close` lets the exchange end with the answer and not with the 5 s deadline.
    const bytes = `${head}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
    const { received, socket } = await rawExchange(portOf(app), bytes, 5000);
    socket.destroy();
    const answer = parse(received);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: text });
    expect(answer.headers).toContain('x-content-type-options: nosniff');
    // The refusal must not repeat what was sent. These two texts come from the first two cases and
    // hold trivially for the others.
    expect(received).not.toContain('%zz');
    expect(received).not.toContain('AAAAAAAAAA');
  });

  it('answers a request while the service stops with a German 503', async () => {
    const service = await buildServer({ dbPath: ':memory:', passwordCost: 1024 });
    let answer: Response | undefined;
    // Fastify runs this hook once closing has begun but before the server stops accepting
    // connections, so the request still gets through. `close()` waits for the hook, which is why
    // `answer` is set afterwards.
    service.addHook('preClose', async () => {
      answer = await fetch(`${originOf(service)}/api/v2/profile`);
    });
    await service.listen({ host: '127.0.0.1', port: 0 });
    await service.close();
    expect(answer!.status).toBe(503);
    expect(answer!.headers.get('retry-after')).toBe('5');
    expect(await answer!.json()).toEqual({
      error: 'Der Dienst wird gerade neu gestartet. Bitte versuchen Sie es gleich noch einmal.',
    });
  });
});

describe('headers', () => {
  let webDir: string;
  beforeEach(() => {
    webDir = mkdtempSync(join(tmpdir(), 'brevanto-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><div id="root">');
  });
  afterEach(() => rmSync(webDir, { recursive: true, force: true }));

  it('gives the web app a content security policy that forbids framing', async () => {
    app = await startService({ webDir });
    const page = await request(app, { url: '/' });
    const policy = page.headers['content-security-policy'];
    expect(policy).toContain("frame-ancestors 'none'");
    // `'wasm-unsafe-eval'` permits compiling WebAssembly without permitting `eval` of JavaScript.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("object-src 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives JSON answers the API set and mail-link pages the page set with their own policy', async () => {
    app = await startService({ webDir });
    const user = await registerUser(app);
    // One request with a token and one without: the headers must not depend on whether the caller
    // is signed in.
    const answers = [
      await call(app, 'GET', '/profile', { token: user.token }),
      await call(app, 'GET', '/profile'),
    ];
    for (const answer of answers) {
      expect(answer.headers['content-security-policy']).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['cross-origin-opener-policy']).toBeUndefined();
    }
    const page = await request(app, { url: '/api/v2/password/reset?token=x' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
    // The token is part of this page's address, which a Referer header could otherwise pass on to
    // another site.
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['cache-control']).toBe('no-store');
  });

  // Only the Host header differs between the rows. With DNS rebinding a foreign name resolves to
  // the loopback address, so the connection looks local and the header alone still shows the name.
  it.each([
    ['a loopback address', '127.0.0.1:8080', 200],
    ['localhost', 'localhost', 200],
    ['the configured origin', 'brevanto.test:8443', 200],
    ['another name (DNS rebinding)', 'evil.example', 404],
    ['another name on a loopback port', 'evil.example:8080', 404],
  ])('answers development pages under %s with %s', async (_case, host, status) => {
    app = await startService({ devPages: true, publicOrigin: 'https://brevanto.test:8443' });
    for (const url of ['/dev/outbox', '/dev/venues']) {
      const page = await request(app, { url, headers: { host } });
      expect(page.statusCode).toBe(status);
    }
  });
});
