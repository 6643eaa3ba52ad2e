import type { FastifyInstance } from 'fastify';

import { createAccount } from './domain/accounts';
import { call, registerUser, startService } from './testing/service';

// Requests that overlap end in success or a defined refusal, never in a 500.

let app: FastifyInstance;
beforeEach(async () => {
  // A dozen right passwords of one user are checked at once below; the limit reserves an
  // attempt for each check in flight, and it has tests of its own.
  app = await startService({ attempts: { max: 1000, windowMs: 15 * 60 * 1000 } });
});
afterEach(() => app.close());

const ROUNDS = 5;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('answers every request that overlaps a deletion with success or a 4xx', async () => {
  for (let round = 0; round < ROUNDS; round++) {
    const user = await registerUser(app, 'geht');
    const neighbour = await registerUser(app, 'nachbar');
    const code = `CODE${round}XYZ`;
    const card = await createAccount(app.services, {
      kind: 'card',
      username: `KARTE9${round}0`,
      uid: `KARTE9${round}0`,
      password: code,
    });
    const report = {
      uid: user.uid,
      password: user.password,
      testPerformedBy: 'Amt',
      firstSymptomsOn: 1_700_000_000,
      testPerformedOn: 1_700_000_000,
    };
    const link = {
      citizenUid: card.uid,
      citizenInitialPassword: code,
      connectionType: 'DIRECT',
      name: 'Oma',
    };
    const requests = [
      () =>
        call(app, 'POST', '/login', {
          body: { username: user.username, password: user.password },
        }),
      () =>
        call(app, 'POST', '/profile/red-self-medical-status', { token: user.token, body: report }),
      () => call(app, 'POST', '/connections', { token: user.token, body: link }),
      () => call(app, 'POST', '/checkins', { token: user.token, body: { uid: 'CAFE0001' } }),
      () => call(app, 'POST', '/surveys', { token: user.token, body: { score: 3 } }),
      () => call(app, 'PUT', '/profile', { token: user.token, body: { name: 'Neu' } }),
      () => call(app, 'PUT', '/profile', { token: user.token, body: { email: 'x@example.net' } }),
      () =>
        call(app, 'POST', '/password/forgot', {
          body: { username: user.username, email: user.email },
        }),
      // Someone scans the code of the person who is leaving.
      () => call(app, 'POST', '/checkins', { token: neighbour.token, body: { uid: user.uid } }),
    ];
    // Each request sent at moments spread over the deletion's own run.
    const overlapping = requests.flatMap((send) =>
      Array.from({ length: 12 }, (_, i) => sleep(i).then(send)),
    );
    const deletion = call(app, 'DELETE', '/deactivate', {
      token: user.token,
      body: { password: user.password },
    });
    const answers = await Promise.all([deletion, ...overlapping]);
    expect(answers[0]!.statusCode).toBe(202);
    for (const answer of answers) {
      expect({ status: answer.statusCode, body: answer.body }).toEqual({
        status: expect.any(Number),
        body: expect.not.stringContaining('Interner Fehler'),
      });
      expect(answer.statusCode).toBeLessThan(500);
    }
  }
  // Five rounds of over a hundred requests with password checks: more than jest's 5 s on a busy machine.
}, 30_000);

it('ends a session opened with a password replaced while it was being checked', async () => {
  for (let round = 0; round < ROUNDS; round++) {
    const user = await registerUser(app, 'wechsel');
    // Sign-ins spread over the moments before and after the change.
    const signIns = Array.from({ length: 12 }, (_, i) =>
      sleep(i * 3).then(() =>
        call(app, 'POST', '/login', {
          body: { username: user.username, password: user.password },
        }),
      ),
    );
    const change = call(app, 'PATCH', '/profile/password', {
      token: user.token,
      body: { password: `Neu-${round}-Passwort`, oldPassword: user.password },
    });
    expect((await change).statusCode).toBe(202);
    for (const signIn of await Promise.all(signIns)) {
      // 429 once the old password has failed often enough.
      expect([200, 401, 429]).toContain(signIn.statusCode);
      if (signIn.statusCode !== 200) continue;
      const profile = await call(app, 'GET', '/profile', { token: signIn.json().token });
      expect(profile.statusCode).toBe(401);
    }
    // The session that changed the password stays.
    expect((await call(app, 'GET', '/profile', { token: user.token })).statusCode).toBe(200);
  }
}, 30_000);
