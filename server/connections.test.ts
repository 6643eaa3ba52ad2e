/*
 * Tests what a user can do with a card: link it by ID and activation code, see its profile and
 * check-ins, and report a positive test for it or for the own account. The service and the user
 * are new for each test, so links and counted wrong codes do not carry over. Most results are read
 * back through the HTTP interface; the database is used directly where a state has to be prepared
 * or lies outside what the user may see. The last group checks how self-test answers are stored.
 */
import type { FastifyInstance } from 'fastify';

import { seedCards } from './seed';
import {
  call,
  errorOf,
  linkCard,
  registerUser,
  startService,
  type TestUser,
} from './testing/service';

let app: FastifyInstance;
let user: TestUser;
const [first, second] = seedCards;

beforeEach(async () => {
  app = await startService();
  user = await registerUser(app);
});
afterEach(() => app.close());

describe('linking a Brevanto Card', () => {
  it('links a card with its ID and activation code and lists it', async () => {
    const response = await linkCard(app, user, first, 'Opa Karl');
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({
      managedCitizenUid: first.uid,
      managedCitizenName: 'Opa Karl',
      connectionType: 'DIRECT',
    });
    const list = await call(app, 'GET', '/connections/managing', { token: user.token });
    expect(list.statusCode).toBe(200);
    expect(list.json()).toEqual([{ managedCitizenUid: first.uid, managedCitizenName: 'Opa Karl' }]);
  });

  it('links a card to one managing account only', async () => {
    expect((await linkCard(app, user, first)).statusCode).toBe(201);
    const other = await registerUser(app);
    // The second round is the user who already manages the card: linking it again is a conflict
    // too, not a silent success.
    for (const who of [other, user]) {
      const response = await linkCard(app, who, first);
      expect(response.statusCode).toBe(409);
      expect(errorOf(response)).toBe('Diese Brevanto Card ist bereits einem Account zugeordnet.');
    }
    const list = await call(app, 'GET', '/connections/managing', { token: other.token });
    expect(list.json()).toEqual([]);
  });

  // A single text for all four cases keeps the answer from telling whether the ID exists, the code
  // is wrong or the ID belongs to a person.
  it.each([
    ['a wrong activation code', { uid: first.uid, activationCode: 'FALSCH00' }],
    ['an unknown card', { uid: 'ZZZZZZZZ', activationCode: first.activationCode }],
    ["another card's code", { uid: second.uid, activationCode: first.activationCode }],
    ['a person instead of a card', { uid: 'USER', activationCode: 'PASSWORD' }],
  ])('refuses %s with one and the same text', async (_case, card) => {
    // Uses the user's real uid and password, so this pair is refused because the account is not a
    // card and not because the secret is wrong. The placeholders are needed since the user is
    // registered after the table is built.
    const target = card.uid === 'USER' ? { uid: user.uid, activationCode: user.password } : card;
    const response = await linkCard(app, user, target);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe('Die Brevanto-ID oder der Aktivierungscode ist falsch.');
    expect((await call(app, 'GET', '/connections/managing', { token: user.token })).json()).toEqual(
      [],
    );
  });

  it('locks a card after five wrong activation codes', async () => {
    for (let i = 0; i < 5; i++) {
      expect(
        (await linkCard(app, user, { ...first, activationCode: `FALSCH0${i}` })).statusCode,
      ).toBe(400);
    }
    // The sixth try has the correct code and is still refused: once the limit is reached, a right
    // code no longer helps.
    expect((await linkCard(app, user, first)).statusCode).toBe(429);
  });

  it('refuses an empty holder name', async () => {
    const response = await linkCard(app, user, first, '   ');
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe('Bitte geben Sie einen Namen für den Inhaber an.');
  });
});

describe('a managed card', () => {
  it('shows its profile and its check-ins to the managing user', async () => {
    await linkCard(app, user, first, 'Opa Karl');
    const profile = await call(app, 'GET', `/connections/managing/${first.uid}/profile`, {
      token: user.token,
    });
    expect(profile.statusCode).toBe(200);
    expect(profile.json()).toEqual({
      uid: first.uid,
      username: first.uid,
      name: 'Opa Karl',
      medicalStatus: 'GREEN',
      id: first.uid,
    });
    const checkins = await call(app, 'GET', `/connections/managing/${first.uid}/checkins`, {
      token: user.token,
    });
    expect(checkins.statusCode).toBe(200);
    // These visits come from the seed data, newest first. Their host is the card itself, not the
    // user who manages it.
    expect(checkins.json()).toEqual([
      expect.objectContaining({ uid: 'BIB00002', hostUid: first.uid, checkedOut: null }),
      expect.objectContaining({ uid: 'CAFE0001', hostUid: first.uid, type: 'LOCATION' }),
    ]);
  });
});

describe('positive-test report', () => {
  // The password is that of the signed-in user, also when uid names a card. The two dates are in
  // seconds and one day apart, with the symptoms before the test.
  const report = (uid: string, password: string, token = user.token) =>
    call(app, 'POST', '/profile/red-self-medical-status', {
      token,
      body: {
        uid,
        password,
        testPerformedBy: 'Gesundheitsamt Musterstadt',
        firstSymptomsOn: 1768348800,
        testPerformedOn: 1768435200,
      },
    });
  const ownStatus = async () =>
    (await call(app, 'GET', '/profile', { token: user.token })).json().medicalStatus;

  it('sets RED_SELF on the own account', async () => {
    const response = await report(user.uid, user.password);
    expect(response.statusCode).toBe(202);
    expect(response.json()).toEqual({ uid: user.uid, medicalStatus: 'RED_SELF' });
    expect(await ownStatus()).toBe('RED_SELF');
  });

  it('sets RED_SELF on a managed card and nowhere else', async () => {
    await linkCard(app, user, first);
    expect((await report(first.uid, user.password)).statusCode).toBe(202);
    const card = await call(app, 'GET', `/connections/managing/${first.uid}/profile`, {
      token: user.token,
    });
    expect(card.json().medicalStatus).toBe('RED_SELF');
    // GREY is the status a new account starts with, so the report for the card has not touched the
    // user's own.
    expect(await ownStatus()).toBe('GREY');
  });

  it('keeps a confirmed RED', async () => {
    // Written straight to the database, because a report through the interface sets RED_SELF and
    // not RED.
    await app.services.db
      .updateTable('accounts')
      .set({ medical_status: 'RED' })
      .where('uid', '=', user.uid)
      .execute();
    // The report is answered with the status that is kept, so a client must read it from the
    // answer and not assume RED_SELF.
    expect((await report(user.uid, user.password)).json().medicalStatus).toBe('RED');
    expect(await ownStatus()).toBe('RED');
  });

  // SELF and RIGHT are replaced in the test by the user's uid and password. The empty uid is
  // passed on as it is and must be answered with 400, before any question of ownership.
  it.each([
    ['a wrong password', 'SELF', 'falsch-falsch', 403, 'Das eingegebene Passwort ist falsch.'],
    [
      'a card the user does not manage',
      second.uid,
      'RIGHT',
      403,
      'Sie können den Status nur für sich selbst oder Ihre Tovimarks setzen.',
    ],
    [
      'no chosen account',
      '',
      'RIGHT',
      400,
      'Bitte wählen Sie aus, für wen der Status gesetzt werden soll.',
    ],
  ])('refuses %s and changes nothing', async (_case, uid, password, status, text) => {
    const response = await report(
      uid === 'SELF' ? user.uid : uid,
      password === 'RIGHT' ? user.password : password,
    );
    expect(response.statusCode).toBe(status);
    expect(errorOf(response)).toBe(text);
    expect(await ownStatus()).toBe('GREY');
    // Read from the database because the user does not manage this card and could not see its
    // status through the interface. The expected value is the one it was seeded with.
    const stored = await app.services.db
      .selectFrom('accounts')
      .select('medical_status')
      .where('uid', '=', second.uid)
      .executeTakeFirstOrThrow();
    expect(stored.medical_status).toBe(second.medicalStatus);
  });

  // Only the test date lies ahead, by three days; the symptom date of 1 is one second after the
  // epoch. The refusal therefore has to come from testPerformedOn.
  it('refuses dates in the future', async () => {
    const response = await call(app, 'POST', '/profile/red-self-medical-status', {
      token: user.token,
      body: {
        uid: user.uid,
        password: user.password,
        testPerformedBy: 'Amt',
        firstSymptomsOn: 1,
        testPerformedOn: Date.now() / 1000 + 3 * 24 * 3600,
      },
    });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe('Das Datum darf nicht in der Zukunft liegen.');
  });
});

describe('self-test answers', () => {
  it('stores the answers with 201', async () => {
    const response = await call(app, 'POST', '/surveys', {
      token: user.token,
      body: {
        hasCough: true,
        hasFever: null,
        score: 3,
        queuedTimestamp: 1,
        dispatchedTimestamp: 2,
      },
    });
    expect(response.statusCode).toBe(201);
    const [row] = await app.services.db.selectFrom('surveys').selectAll().execute();
    // The time stamps 1 and 2 are stored as sent, unlike in a check-in, where a scan time this old
    // gives way to the arrival time.
    expect(row).toMatchObject({ score: 3, queued_at: 1, dispatched_at: 2 });
    // The answers are kept as JSON text in one column. hasHeadache was not sent and is stored as
    // null, just like hasFever, which was sent as null.
    expect(JSON.parse(row!.answers)).toMatchObject({
      hasCough: true,
      hasFever: null,
      hasHeadache: null,
    });
  });
});
