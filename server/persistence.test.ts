import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { connect } from './db/dialect';
import { migrate } from './db/migrations';
import { tokenHash } from './domain/secrets';
import { seedCards, seedVenues } from './seed';
import { call, linkCard, registerUser, startService } from './testing/service';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brevanto-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('keeps accounts, sessions, check-ins, cards and reports across a restart on the same file', async () => {
  const dbPath = join(dir, 'service.db');
  const first = await startService({ dbPath });
  const user = await registerUser(first);
  await call(first, 'PUT', '/profile', { token: user.token, body: { name: 'Erika' } });
  await call(first, 'POST', '/checkins', { token: user.token, body: { uid: 'CAFE0001' } });
  expect((await linkCard(first, user, seedCards[1], 'Tante')).statusCode).toBe(201);
  await call(first, 'POST', '/profile/red-self-medical-status', {
    token: user.token,
    body: {
      uid: user.uid,
      password: user.password,
      testPerformedBy: 'Amt',
      firstSymptomsOn: 1768348800,
      testPerformedOn: 1768435200,
    },
  });
  await first.close();

  const second = await startService({ dbPath });
  try {
    const profile = await call(second, 'GET', '/profile', { token: user.token });
    expect(profile.statusCode).toBe(200);
    expect(profile.json()).toMatchObject({
      uid: user.uid,
      name: 'Erika',
      medicalStatus: 'RED_SELF',
    });
    const history = (await call(second, 'GET', '/checkins', { token: user.token })).json();
    expect(history).toEqual([expect.objectContaining({ uid: 'CAFE0001', checkedOut: null })]);
    const cards = (
      await call(second, 'GET', '/connections/managing', { token: user.token })
    ).json();
    expect(cards).toEqual([{ managedCitizenUid: seedCards[1].uid, managedCitizenName: 'Tante' }]);
    const login = await call(second, 'POST', '/login', {
      body: { username: user.username, password: user.password },
    });
    expect(login.statusCode).toBe(200);
    // Seeding again on start adds no duplicates.
    const venues = await second.services.db.selectFrom('venues').select('uid').execute();
    expect(venues).toHaveLength(seedVenues.length);
    const checkins = await second.services.db.selectFrom('checkins').select('id').execute();
    expect(checkins).toHaveLength(1 + 2 + 1);
  } finally {
    await second.close();
  }
});

it('upgrades a database of the first schema: sessions stay valid, stored links lose their tokens', async () => {
  const dbPath = join(dir, 'old.db');
  const old = connect(dbPath);
  await migrate(old, '0001-initial');
  const token = 'A'.repeat(43);
  const link = 'B'.repeat(43);
  const account = await old
    .insertInto('accounts')
    .values({
      uid: 'ALT00001',
      kind: 'citizen',
      username: 'Alt',
      username_key: 'alt',
      password_hash: 'scrypt$1024$8$1$AAAA$AAAA',
      name: null,
      email: 'alt@example.org',
      email_key: 'alt@example.org',
      email_confirmed: 1,
      has_chronic_diseases: 0,
      works_in_medicine: 0,
      medical_status: 'GREY',
      created_at: Date.now() / 1000,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  await old
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      account_id: account.id,
      created_at: Date.now() / 1000,
    } as never)
    .execute();
  await old
    .insertInto('outbox')
    .values({
      account_id: account.id,
      kind: 'password-reset',
      sender: 'no-reply@example.org',
      recipient: 'alt@example.org',
      subject: 'Passwort zurücksetzen',
      body: `Link: http://127.0.0.1/api/v2/password/reset?token=${link}\nEnde`,
      created_at: Date.now() / 1000,
    } as never)
    .execute();
  await old.destroy();

  const upgraded = await startService({ dbPath });
  try {
    const profile = await call(upgraded, 'GET', '/profile', { token });
    expect(profile.statusCode).toBe(200);
    expect(profile.json()).toMatchObject({ username: 'Alt', email: 'alt@example.org' });
    const [mail] = await upgraded.services.db.selectFrom('outbox').selectAll().execute();
    expect(mail!.body).toBe('Link: http://127.0.0.1/api/v2/password/reset?token=…\nEnde');
    // The confirmed address still gets reset links.
    const forgot = await call(upgraded, 'POST', '/password/forgot', {
      body: { username: 'Alt', email: 'alt@example.org' },
    });
    expect(forgot.statusCode).toBe(202);
  } finally {
    await upgraded.close();
  }
});
