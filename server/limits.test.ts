/*
 * Starts the service in-process, sends it requests one by one or in parallel, and compares the
 * status codes with how often the password verifier ran. Single-instance cases keep their service
 * in the shared `app`, which the afterEach hook closes; the two-instance cases hold their own
 * services and database and release them in finally blocks. Where a case locks a name, the wrong
 * attempts have to come before the right password, because a 429 for the right password is what
 * shows the lock.
 */
import type { FastifyInstance } from 'fastify';

import { parseTrustProxy, type TrustProxy } from './http/security';
import { seedCards } from './seed';
import { freshDatabase, testEngine } from './testing/database';
import {
  call,
  errorOf,
  linkCard,
  registerUser,
  startService,
  type TestUser,
} from './testing/service';

// Limits on guessing and on load: per user name, card and session, per client
// address, and on the password hashes running at once.

let app: FastifyInstance | undefined;
// Some tests here never assign `app`, such as those for parseTrustProxy, hence the optional call.
// Clearing it afterwards keeps such a test from closing the previous test's service a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const login = (service: FastifyInstance, username: string, password: string) =>
  call(service, 'POST', '/login', { body: { username, password } });

/**
 * Tallies answers by status code: 401, 429, 401 gives { 401: 2, 429: 1 }. A code that did not
 * occur has no key, so a toEqual on the result also rules out unexpected codes such as 500.
 */
function statuses(answers: { statusCode: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { statusCode } of answers) counts[statusCode] = (counts[statusCode] ?? 0) + 1;
  return counts;
}

describe('parallel guesses', () => {
  it('runs at most five password checks for a burst of sign-ins, and refuses the right password once locked', async () => {
    app = await startService();
    const user = await registerUser(app);
    // The spy calls through to the real method, so passwords are still checked and merely counted.
    // It is set after registerUser, so only the burst counts.
    const checks = jest.spyOn(app.services.passwords, 'verify');
    // A const keeps the type narrowed inside the callbacks below; for the reassignable `app`,
    // TypeScript would assume undefined again there.
    const service = app;
    // Promise.all returns the answers in input order, whichever finishes first, so the right
    // password, sent last, is found with `at(-1)`.
    const burst = await Promise.all([
      ...Array.from({ length: 59 }, (_, i) => login(service, user.username, `falsch-${i}`)),
      login(service, user.username, user.password),
    ]);
    expect(checks.mock.calls.length).toBeLessThanOrEqual(5);
    // 60 requests: five wrong passwords get 401; the other 54 wrong ones and the right one make 55
    // times 429.
    expect(statuses(burst)).toEqual({ 401: 5, 429: 55 });
    expect(burst.at(-1)!.statusCode).toBe(429);
    expect(errorOf(burst.at(-1)!)).toMatch(/^Zu viele fehlgeschlagene Versuche/);
  });

  it('runs at most five activation-code checks for a burst of card links', async () => {
    app = await startService();
    const user = await registerUser(app);
    const card = seedCards[1];
    const checks = jest.spyOn(app.services.passwords, 'verify');
    const service = app;
    const burst = await Promise.all([
      ...Array.from({ length: 39 }, (_, i) =>
        linkCard(service, user, { uid: card.uid, activationCode: `FALSCH${i}` }),
      ),
      linkCard(service, user, card),
    ]);
    expect(checks.mock.calls.length).toBeLessThanOrEqual(5);
    expect(burst.at(-1)!.statusCode).toBe(429);
    // The last request carries the card's own code, so without the lock a 201 would turn up here.
    expect(burst.filter((a) => a.statusCode === 201)).toHaveLength(0);
  });
});

// Two processes on one SQLite file would wait for each other's lock in one
// event loop here; several instances are what PostgreSQL is for.
(testEngine === 'postgres' ? describe : describe.skip)('two instances on one database', () => {
  it('share the limit: a burst spread over both runs at most five password checks', async () => {
    const database = await freshDatabase();
    // Both services get the same database options. The second starts with `seed: false`, as the
    // first has already filled the shared database.
    const [one, two] = [
      await startService(database.options),
      await startService({ ...database.options, seed: false }),
    ];
    try {
      const user = await registerUser(one);
      const checks = [one, two].map((service) => jest.spyOn(service.services.passwords, 'verify'));
      // Even indexes go to `one` and odd ones to `two`: of the 59 requests, 30 reach the first
      // instance and 29 the second.
      const wrong = await Promise.all(
        Array.from({ length: 59 }, (_, i) =>
          login(i % 2 ? two : one, user.username, `falsch-${i}`),
        ),
      );
      // The right password after the burst, at the instance that refused the fewest.
      const right = await login(two, user.username, user.password);
      // With a count kept per process, each instance could run five checks, ten together; the sum
      // over both spies has to stay within five.
      const total = checks.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
      expect(total).toBeLessThanOrEqual(5);
      expect(statuses(wrong)).toEqual({ 401: 5, 429: 54 });
      expect(right.statusCode).toBe(429);
      // Both instances refused some: the lock was not one process's alone.
      expect(statuses(wrong.filter((_, i) => i % 2 === 0))[429]).toBeGreaterThan(0);
      expect(statuses(wrong.filter((_, i) => i % 2 === 1))[429]).toBeGreaterThan(0);
    } finally {
      // Both services close before their database is dropped, and finally does so even after a
      // failed expectation. The afterEach hook cannot, since these instances are not in `app`.
      await one.close();
      await two.close();
      await database.drop();
    }
  });

  it('keep sessions and their end across instances', async () => {
    const database = await freshDatabase();
    const one = await startService(database.options);
    const two = await startService({ ...database.options, seed: false });
    try {
      const user = await registerUser(one);
      // The token was issued by `one` and is accepted by `two`, so a session lives in the database
      // and not in one process.
      expect((await call(two, 'GET', '/profile', { token: user.token })).statusCode).toBe(200);
      const change = await call(two, 'PATCH', '/profile/password', {
        token: user.token,
        body: { password: 'Neues-Passwort-1', oldPassword: user.password },
      });
      expect(change.statusCode).toBe(202);
      // The password was changed at `two`; `one` must follow on its next sign-ins, taking the new
      // password and answering 401 to the old one.
      const again = await login(one, user.username, 'Neues-Passwort-1');
      expect(again.statusCode).toBe(200);
      expect((await login(one, user.username, user.password)).statusCode).toBe(401);
    } finally {
      await one.close();
      await two.close();
      await database.drop();
    }
  });
});

describe('password checks within a session', () => {
  // A request inside a session that also carries the password, and so triggers a password check
  // apart from the sign-in. It reads the shared `app`, which a test must have assigned before
  // calling it.
  const report = (user: TestUser, password: string) =>
    call(app!, 'POST', '/profile/red-self-medical-status', {
      token: user.token,
      body: {
        uid: user.uid,
        password,
        testPerformedBy: 'Gesundheitsamt',
        firstSymptomsOn: 1_700_000_000,
        testPerformedOn: 1_700_000_000,
      },
    });

  it('are not locked by somebody else failing to sign in under the same name', async () => {
    app = await startService();
    const user = await registerUser(app);
    // Six failures are one more than the five that lock a name. The 429 for the right password
    // then proves the lock is in place before the session requests are tried.
    for (let i = 0; i < 6; i++) await login(app, user.username, 'falsch-falsch');
    expect((await login(app, user.username, user.password)).statusCode).toBe(429);

    expect((await report(user, user.password)).statusCode).toBe(202);
    const deletion = await call(app, 'DELETE', '/deactivate', {
      token: user.token,
      body: { password: user.password },
    });
    expect(deletion.statusCode).toBe(202);
  });

  it('are limited per session, without locking the sign-in', async () => {
    app = await startService();
    const user = await registerUser(app);
    // Sent one after the other, so each failure is counted before the next arrives. A wrong
    // password within a session gets 403, where the sign-in answers 401.
    for (let i = 0; i < 5; i++) expect((await report(user, 'falsch-falsch')).statusCode).toBe(403);
    const locked = await report(user, user.password);
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBeDefined();
    // The opposite direction of the test above: five failures in the session leave the count for
    // the user name untouched.
    expect((await login(app, user.username, user.password)).statusCode).toBe(200);
  });
});

describe('per client address', () => {
  it('refuses further sign-ins beyond the limit with a German 429 and Retry-After', async () => {
    app = await startService({ clientLimit: { max: 3, windowMs: 60_000 } });
    const answers = [];
    // Each attempt uses another user name, so the lock per name cannot be what answers the fourth
    // one with 429.
    for (let i = 0; i < 4; i++) answers.push(await login(app, `name${i}`, 'egal-egal'));
    expect(answers.map((a) => a.statusCode)).toEqual([401, 401, 401, 429]);
    const refused = answers[3]!;
    expect(refused.json()).toEqual({
      error: 'Zu viele Anfragen von Ihrem Gerät. Bitte versuchen Sie es in 1 Minute erneut.',
    });
    // A missing header would become NaN, which also fails this comparison.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('per client address behind a proxy', () => {
  // Sets the connecting peer and the forwarded header independently. The user name stays the same,
  // but three attempts are below the five that lock a name, so a 429 comes from the client limit.
  const signIn = (service: FastifyInstance, peer: string, forwardedFor: string) =>
    service.inject({
      method: 'POST',
      url: '/api/v2/login',
      remoteAddress: peer,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify({ username: 'niemand', password: 'egal-egal' }),
    });

  it.each<[string, TrustProxy | undefined, string, string[], number[]]>([
    [
      'counts each client behind a trusted proxy by itself',
      ['10.0.0.0/8'],
      '10.1.2.3',
      ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      [401, 401, 401],
    ],
    [
      'counts one client behind a trusted proxy',
      ['10.0.0.0/8'],
      '10.1.2.3',
      ['203.0.113.1', '203.0.113.1', '203.0.113.1'],
      [401, 401, 429],
    ],
    [
      'counts a peer that is not a trusted proxy, whatever it forwards',
      ['10.0.0.0/8'],
      '198.51.100.7',
      ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      [401, 401, 429],
    ],
    [
      'ignores forwarded addresses without the setting',
      undefined,
      '10.1.2.3',
      ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      [401, 401, 429],
    ],
    [
      'counts the client one hop away, not the names it put in front',
      1,
      '10.1.2.3',
      ['192.0.2.1, 203.0.113.1', '192.0.2.2, 203.0.113.1', '192.0.2.3, 203.0.113.1'],
      [401, 401, 429],
    ],
  ])('%s', async (_case, trustProxy, peer, forwarded, expected) => {
    app = await startService({ trustProxy, clientLimit: { max: 2, windowMs: 60_000 } });
    // Hides the helper of the same name within this test. The requests run in sequence because the
    // position of the 429 matters here, not just the number of them.
    const statuses = [];
    for (const client of forwarded) statuses.push((await signIn(app, peer, client)).statusCode);
    expect(statuses).toEqual(expected);
  });

  // Digits alone become a number of hops; anything else is split at commas into a list, with the
  // blanks around each entry removed.
  it.each<[string, TrustProxy]>([
    ['2', 2],
    [' 10.0.0.0/8, 192.168.1.1 ', ['10.0.0.0/8', '192.168.1.1']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ])('reads the setting %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  // Each of these has to throw rather than fall back to some default: plain words, a prefix length
  // above 32, a second slash, a list without entries and an octet above 255.
  it.each(['true', 'alle', '10.0.0.0/33', '10.0.0.1/8/1', ',', '300.1.1.1'])(
    'refuses the setting %j',
    (value) => {
      expect(() => parseTrustProxy(value)).toThrow();
    },
  );
});

describe('password hashing under a flood', () => {
  it('queues a bounded number of hashes and refuses the rest at once with 503', async () => {
    // One hash runs and two wait, so three of the 20 sign-ins can be held at a time. Each uses a
    // different name, which keeps the lock per name out of the result.
    app = await startService({ hashing: { concurrency: 1, queue: 2 } });
    const service = app;
    const flood = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(service, `unbekannt${i}`, 'egal-egal')),
    );
    const counts = statuses(flood);
    // How many fall on each side depends on timing, so only the codes are compared: both must
    // occur, and no other.
    expect(Object.keys(counts).sort()).toEqual(['401', '503']);
    const refused = flood.find((a) => a.statusCode === 503)!;
    expect(refused.json()).toEqual({
      error: 'Der Dienst ist gerade ausgelastet. Bitte versuchen Sie es gleich noch einmal.',
    });
    expect(refused.headers['retry-after']).toBe('1');
    // Once the flood is through, sign-ins are checked again.
    expect((await login(app, 'unbekannt0', 'egal-egal')).statusCode).toBe(401);
  });
});

describe('a device that signed in before', () => {
  // JSON.stringify leaves out undefined properties, so without a proof the body has no
  // `deviceProof` field at all.
  const signIn = (user: TestUser, password: string, from: string, deviceProof?: string) =>
    app!.inject({
      method: 'POST',
      url: '/api/v2/login',
      remoteAddress: from,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: user.username, password, deviceProof }),
    });
  const OWNER = '198.51.100.10';
  const ATTACKER = '203.0.113.66';

  /** A user whose phone holds a proof, and whose name a stranger has locked. */
  async function lockedOut() {
    app = await startService();
    const user = await registerUser(app);
    // The proof has to be earned before the five failures; after them even the right password gets
    // 429 and no proof.
    const first = (await signIn(user, user.password, OWNER)).json();
    expect(first).toEqual({ token: expect.any(String), deviceProof: expect.any(String) });
    for (let i = 0; i < 5; i++) await signIn(user, `falsch-${i}`, ATTACKER);
    expect((await signIn(user, user.password, ATTACKER)).statusCode).toBe(429);
    return { user, proof: first.deviceProof as string };
  }

  it('signs in with its proof past a lock that others caused; the stranger stays refused', async () => {
    const { user, proof } = await lockedOut();
    const owner = await signIn(user, user.password, OWNER, proof);
    expect(owner.statusCode).toBe(200);
    // The proof it holds stays valid: none is handed out anew.
    expect(owner.json()).toEqual({ token: expect.any(String) });
    expect((await call(app!, 'GET', '/profile', { token: owner.json().token })).statusCode).toBe(
      200,
    );
    // The owner's success does not lift the lock on the name.
    expect((await signIn(user, user.password, ATTACKER)).statusCode).toBe(429);
    // The owner's own address is refused as well when the proof is missing: the proof passes the
    // lock, not the address.
    expect((await signIn(user, user.password, OWNER)).statusCode).toBe(429);
  });

  // Each row builds its proof only after `lockedOut` has run, since some rows need the running
  // service and the locked account.
  it.each<[string, (user: TestUser, proof: string) => Promise<string>]>([
    ['made up', async () => 'A'.repeat(43)],
    [
      'of another account',
      async () => {
        // This proof is genuine and newly issued; only the account differs. The other name is not
        // locked, so its sign-in succeeds.
        const other = await registerUser(app!);
        return (await signIn(other, other.password, ATTACKER)).json().deviceProof;
      },
    ],
    [
      'earned before the password changed',
      async (user, proof) => {
        // The owner changes the password; the proof of the old one no longer counts.
        const change = await call(app!, 'PATCH', '/profile/password', {
          token: user.token,
          body: { password: 'Neues-Passwort-1', oldPassword: user.password },
        });
        expect(change.statusCode).toBe(202);
        // The test signs in with `user.password` afterwards. Without this update a wrong password,
        // and not the old proof, could explain the refusal.
        user.password = 'Neues-Passwort-1';
        return proof;
      },
    ],
    ['not in the form of one', async () => 'kurz'],
  ])('does not pass the lock with a proof %s', async (_case, proofOf) => {
    const { user, proof } = await lockedOut();
    const wrong = await proofOf(user, proof);
    const refused = await signIn(user, user.password, ATTACKER, wrong);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/^Zu viele fehlgeschlagene Versuche/);
  });

  it('limits guesses with a proof on their own: five, then 429 even for the right password', async () => {
    const { user, proof } = await lockedOut();
    // Set after `lockedOut`, so the five failures that caused the lock are not among the calls
    // counted.
    const checks = jest.spyOn(app!.services.passwords, 'verify');
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(user, `falsch-${i}`, ATTACKER, proof)),
    );
    // The name is already locked for sign-ins without a proof, so these five 401 come from a
    // separate count; the other 15 of the 20 are refused unchecked.
    expect(statuses(guesses)).toEqual({ 401: 5, 429: 15 });
    expect(checks.mock.calls.length).toBe(5);
    expect((await signIn(user, user.password, OWNER, proof)).statusCode).toBe(429);
  });

  it('keeps the newest ten proofs of an account, and none once the account is gone', async () => {
    app = await startService();
    const user = await registerUser(app);
    const proofs: string[] = [];
    // None of these sign-ins sends a proof, so each earns a new one: eleven, one more than are
    // kept.
    for (let i = 0; i < 11; i++) {
      proofs.push((await signIn(user, user.password, OWNER)).json().deviceProof);
    }
    // A function, because the table is read again after later sign-ins and after the deletion.
    const stored = () => app!.services.db.selectFrom('device_proofs').selectAll().execute();
    expect(await stored()).toHaveLength(10);
    // The oldest one went: it is answered like no proof (a new one is handed out).
    expect((await signIn(user, user.password, OWNER, proofs[0])).json().deviceProof).toBeDefined();
    // Index 10 is the newest of the eleven. It is still known although the sign-in just above
    // added another, so no new proof comes back.
    expect(
      (await signIn(user, user.password, OWNER, proofs[10])).json().deviceProof,
    ).toBeUndefined();
    // Only hashes are stored.
    expect(JSON.stringify(await stored())).not.toContain(proofs[10]!);
    await call(app, 'DELETE', '/deactivate', {
      token: user.token,
      body: { password: user.password },
    });
    expect(await stored()).toEqual([]);
  });
});
