import { copyFileSync } from 'node:fs';
import { join } from 'node:path';

import { sql } from 'kysely';

import type { Engine } from './db/engine';
import { migrate } from './db/migrations';
import { tokenHash } from './domain/secrets';
import { seedCards, seedVenues } from './seed';
import { freshDatabase, type TestDatabase, testEngine } from './testing/database';
import {
  card,
  citizen,
  insertPreviousVersionRows,
  PREVIOUS_VERSION,
  venue,
  WRITTEN_AT,
} from './testing/fixtures/previousVersion';
import { call, linkCard, registerUser, startService } from './testing/service';

let database: TestDatabase;
beforeEach(async () => {
  database = await freshDatabase();
});
afterEach(() => database.drop());

it('keeps accounts, sessions, check-ins, cards and reports across a restart on the same database', async () => {
  const first = await startService(database.options);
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

  const second = await startService(database.options);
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

/** A database as the previous version of the service left it. */
async function previousVersionDatabase(): Promise<void> {
  if (testEngine === 'sqlite') {
    copyFileSync(
      join(__dirname, 'testing', 'fixtures', 'previous-version.sqlite'),
      database.options.dbPath,
    );
    return;
  }
  const old = database.connect();
  await migrate(old, PREVIOUS_VERSION);
  await insertPreviousVersionRows(old.db);
  await old.db.destroy();
}

const tables = [
  'accounts',
  'sessions',
  'venues',
  'checkins',
  'connections',
  'surveys',
  'medical_reports',
  'outbox',
] as const;

it('upgrades a database of the previous version without losing a row', async () => {
  await previousVersionDatabase();
  const before = database.connect();
  const counts = async (db: typeof before.db) =>
    Object.fromEntries(
      await Promise.all(
        tables.map(async (table) => {
          const row = await db
            .selectFrom(table)
            .select(sql<string>`count(*)`.as('n'))
            .executeTakeFirstOrThrow();
          return [table, Number(row.n)];
        }),
      ),
    );
  const expected = await counts(before.db);
  await before.db.destroy();
  expect(expected).toMatchObject({ accounts: 2, checkins: 4, sessions: 1 });

  const upgraded = await startService({
    ...database.options,
    seed: false,
    now: () => (WRITTEN_AT + 3600) * 1000,
  });
  try {
    expect(await counts(upgraded.services.db)).toEqual(expected);
    // The stored session and password still sign in.
    const profile = await call(upgraded, 'GET', '/profile', { token: citizen.token });
    expect(profile.json()).toMatchObject({ uid: citizen.uid, medicalStatus: 'YELLOW' });
    const login = await call(upgraded, 'POST', '/login', {
      body: { username: citizen.username, password: citizen.password },
    });
    expect(login.statusCode).toBe(200);
    const cards = await call(upgraded, 'GET', '/connections/managing', { token: citizen.token });
    expect(cards.json()).toEqual([{ managedCitizenUid: card.uid, managedCitizenName: card.name }]);

    // Of the two open visits the newer one stays open, the older one ended when it began.
    const history = (await call(upgraded, 'GET', '/checkins', { token: citizen.token })).json();
    const at = (hoursAgo: number) => WRITTEN_AT - hoursAgo * 3600;
    expect(history).toEqual([
      {
        uid: venue.uid,
        hostUid: citizen.uid,
        name: venue.name,
        type: 'LOCATION',
        checkedIn: at(3),
        checkedOut: null,
      },
      {
        uid: venue.uid,
        hostUid: citizen.uid,
        name: venue.name,
        type: 'LOCATION',
        checkedIn: at(5),
        checkedOut: at(5),
      },
      {
        uid: card.uid,
        hostUid: citizen.uid,
        type: 'CITIZEN',
        checkedIn: at(20),
        checkedOut: at(20),
      },
      {
        uid: venue.uid,
        hostUid: citizen.uid,
        name: venue.name,
        type: 'LOCATION',
        checkedIn: at(30),
        checkedOut: at(29),
      },
    ]);
    const checkOut = await call(upgraded, 'POST', '/checkins', {
      token: citizen.token,
      body: { uid: venue.uid, hostUid: citizen.uid },
    });
    expect(checkOut.json()).toMatchObject({ event: 'CHECKOUT', checkedIn: at(3) });
  } finally {
    await upgraded.close();
  }
});

it('upgrades a database of the first schema: sessions stay valid, stored links lose their tokens', async () => {
  const old = database.connect();
  await migrate(old, '0001-initial');
  const token = 'A'.repeat(43);
  const link = 'B'.repeat(43);
  const account = await old.db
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
  await old.db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      account_id: account.id,
      created_at: Date.now() / 1000,
    } as never)
    .execute();
  await old.db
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
  await old.db.destroy();

  const upgraded = await startService(database.options);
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

it('upgrades a database of the schema before warnings: visits left open end at the next check-in', async () => {
  const old = database.connect();
  await migrate(old, '0004-outbox-expiry');
  const hour = 3600;
  const account = (uid: string) =>
    old.db
      .insertInto('accounts')
      .values({
        uid,
        kind: 'citizen',
        username: uid,
        username_key: uid.toLowerCase(),
        password_hash: citizen.passwordHash,
        name: null,
        email: null,
        email_key: null,
        email_confirmed: 0,
        has_chronic_diseases: 0,
        works_in_medicine: 0,
        medical_status: 'GREEN',
        created_at: WRITTEN_AT - 100 * hour,
        credential_version: 0,
        reset_email_key: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const first = await account('ERSTE001');
  const second = await account('ZWEITE01');
  await old.db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(citizen.token),
      account_id: first.id,
      created_at: WRITTEN_AT - hour,
      last_seen_at: WRITTEN_AT - hour,
      credential_version: 0,
    })
    .execute();
  const visit = (id: number, venue: string, inHoursAgo: number, outHoursAgo: number | null) => ({
    account_id: id,
    counterpart_uid: venue,
    type: 'LOCATION',
    name: venue,
    checked_in: WRITTEN_AT - inHoursAgo * hour,
    checked_out: outHoursAgo === null ? null : WRITTEN_AT - outHoursAgo * hour,
    queued_at: null,
    dispatched_at: null,
  });
  await old.db
    .insertInto('checkins')
    .values([
      // Open for ever in the old schema, though the person went elsewhere 20 hours later.
      visit(first.id, 'HALLE003', 50, null),
      visit(first.id, 'BIB00002', 30, 29),
      // Ended by the next check-in two hours later.
      visit(first.id, 'BIB00002', 5, null),
      visit(first.id, 'CAFE0001', 3, null),
      visit(second.id, 'CAFE0001', 3.5, 1),
    ])
    .execute();
  await old.db.destroy();

  const upgraded = await startService({ ...database.options, now: () => WRITTEN_AT * 1000 });
  try {
    const history = (await call(upgraded, 'GET', '/checkins', { token: citizen.token })).json();
    expect(
      history.map((h: { uid: string; checkedIn: number; checkedOut: number | null }) => [
        h.uid,
        (WRITTEN_AT - h.checkedIn) / hour,
        h.checkedOut === null ? null : (WRITTEN_AT - h.checkedOut) / hour,
      ]),
    ).toEqual([
      ['CAFE0001', 3, null],
      ['BIB00002', 5, 3],
      ['BIB00002', 30, 29],
      ['HALLE003', 50, 38],
    ]);
    // The stays of before count for the warnings of a report made now.
    const report = await call(upgraded, 'POST', '/profile/red-self-medical-status', {
      token: citizen.token,
      body: {
        uid: 'ERSTE001',
        password: citizen.password,
        testPerformedBy: 'Amt',
        firstSymptomsOn: WRITTEN_AT,
        testPerformedOn: WRITTEN_AT,
      },
    });
    expect(report.statusCode).toBe(202);
    await upgraded.warnings.run();
    const warned = await upgraded.services.db
      .selectFrom('accounts')
      .select('medical_status')
      .where('id', '=', second.id)
      .executeTakeFirstOrThrow();
    expect(warned.medical_status).toBe('VIOLET');
  } finally {
    await upgraded.close();
  }
});

it('upgrades a database of the schema before device proofs: sessions stay, sign-ins earn a proof', async () => {
  const old = database.connect();
  await migrate(old, '0005-warnings-and-stays');
  await insertSignedInCitizen(old);
  await old.db.destroy();

  const upgraded = await startService({ ...database.options, now: () => WRITTEN_AT * 1000 });
  try {
    expect((await call(upgraded, 'GET', '/profile', { token: citizen.token })).statusCode).toBe(
      200,
    );
    const login = (deviceProof?: string) =>
      call(upgraded, 'POST', '/login', {
        body: { username: citizen.username, password: citizen.password, deviceProof },
      });
    const { deviceProof } = (await login()).json();
    for (let i = 0; i < 5; i++) {
      await call(upgraded, 'POST', '/login', {
        body: { username: citizen.username, password: 'falsch-falsch' },
      });
    }
    expect((await login()).statusCode).toBe(429);
    expect((await login(deviceProof)).statusCode).toBe(200);
  } finally {
    await upgraded.close();
  }
});

/** The fixture's citizen and a session, written into a schema with credential versions. */
async function insertSignedInCitizen(engine: Engine): Promise<number> {
  const { id } = await engine.db
    .insertInto('accounts')
    .values({
      uid: citizen.uid,
      kind: 'citizen',
      username: citizen.username,
      username_key: citizen.username.toLowerCase(),
      password_hash: citizen.passwordHash,
      name: null,
      email: null,
      email_key: null,
      email_confirmed: 0,
      has_chronic_diseases: 0,
      works_in_medicine: 0,
      medical_status: 'GREEN',
      created_at: WRITTEN_AT - 3600,
      credential_version: 0,
      reset_email_key: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await engine.db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(citizen.token),
      account_id: id,
      created_at: WRITTEN_AT - 60,
      last_seen_at: WRITTEN_AT - 60,
      credential_version: 0,
    })
    .execute();
  return id;
}

const visitIndexes = async (engine: Engine) =>
  (
    await (
      engine.kind === 'postgres'
        ? sql<{ name: string }>`select indexname as name from pg_indexes
          where schemaname = current_schema() and tablename = 'checkins'`
        : sql<{ name: string }>`select name from sqlite_master
          where type = 'index' and tbl_name = 'checkins' and name not like 'sqlite_%'`
    ).execute(engine.db)
  ).rows
    .map((row) => row.name)
    .sort();

describe('upgrading to the lighter visit indexes', () => {
  // An operator may build the new indexes beforehand, without blocking writes on PostgreSQL.
  const prebuilt = [
    `create index ${testEngine === 'postgres' ? 'concurrently ' : ''}if not exists checkins_meetings
      on checkins (account_id, counterpart_uid, checked_in) where type = 'CITIZEN'`,
    ...(testEngine === 'postgres'
      ? [
          `create index concurrently if not exists checkins_time_range
            on checkins using brin (checked_in) with (autosummarize = on)`,
        ]
      : []),
  ];
  it.each([
    ['as they are', []],
    ['with the new indexes built beforehand', prebuilt],
  ])('keeps an open visit that ends with a check-out, %s', async (_, statements) => {
    const old = database.connect();
    await migrate(old, '0007-change-notices-and-visits');
    const accountId = await insertSignedInCitizen(old);
    await old.db
      .insertInto('checkins')
      .values({
        account_id: accountId,
        counterpart_uid: seedVenues[0]!.uid,
        type: 'LOCATION',
        name: seedVenues[0]!.name,
        checked_in: WRITTEN_AT - 600,
        checked_out: null,
        queued_at: null,
        dispatched_at: null,
      })
      .execute();
    for (const statement of statements) await sql.raw(statement).execute(old.db);
    await old.db.destroy();

    const upgraded = await startService({ ...database.options, now: () => WRITTEN_AT * 1000 });
    try {
      const checkOut = await call(upgraded, 'POST', '/checkins', {
        token: citizen.token,
        body: { uid: seedVenues[0]!.uid, hostUid: citizen.uid },
      });
      expect(checkOut.statusCode).toBe(201);
      expect(checkOut.json()).toMatchObject({ event: 'CHECKOUT', checkedOut: WRITTEN_AT });
      const engine = upgraded.services.engine;
      expect(await visitIndexes(engine)).toEqual(
        [
          'checkins_history',
          'checkins_meetings',
          'checkins_open_visit',
          'checkins_pkey',
          engine.kind === 'postgres' ? 'checkins_time_range' : 'checkins_time',
          'checkins_venue_time',
        ]
          .filter((name) => engine.kind === 'postgres' || name !== 'checkins_pkey')
          .sort(),
      );
    } finally {
      await upgraded.close();
    }
  });
});
