/*
 * Runs the operators' command in this process against the database of a service that is up at the
 * same time, and checks exit codes, printed lines and the stored rows. Each test gets a fresh
 * database and a service on it; command and service read the same variable as their clock, so a
 * test moves time for both by assigning it. One test follows a successful confirmation through to
 * the contacts, the other goes through refusals that must leave the data as it was.
 */
import type { FastifyInstance } from 'fastify';

import { runOperatorCommand } from './operator';
import { freshDatabase, type TestDatabase } from './testing/database';
import { call, registerUser, startService } from './testing/service';

// The operators' command that confirms a positive test, on the database of a running service.

const T0 = Date.UTC(2026, 2, 2, 14, 0, 0);
let database: TestDatabase;
let app: FastifyInstance;
let now: number;

beforeEach(async () => {
  now = T0;
  database = await freshDatabase();
  // The clock is passed as a function over `now`, not as a value, so a later assignment reaches
  // the running service.
  app = await startService({ ...database.options, now: () => now });
});
afterEach(async () => {
  await app.close();
  await database.drop();
});

/** The command's own database flags for the test's database. */
function databaseFlags(): string[] {
  const { dbPath, databaseUrl, databaseSchema } = database.options;
  // A PostgreSQL database is named by URL and schema together, as the command must work in the
  // same schema as the service.
  return databaseUrl
    ? ['--database-url', databaseUrl, '--database-schema', databaseSchema!]
    : ['--db', dbPath];
}

/**
 * Collects the output in arrays instead of printing it. The empty `env` keeps variables set on the
 * machine from changing the warning options.
 */
async function run(...args: string[]) {
  const printed: string[] = [];
  const failed: string[] = [];
  const code = await runOperatorCommand([...args, ...databaseFlags()], {
    print: (line) => printed.push(line),
    fail: (line) => failed.push(line),
    now: () => now,
    env: {},
  });
  return { code, printed, failed };
}

const statusOf = async (uid: string) =>
  (
    await app.services.db
      .selectFrom('accounts')
      .select('medical_status')
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow()
  ).medical_status;

it('sets a confirmed case to RED, records who and when, and warns its contacts', async () => {
  const patient = await registerUser(app, 'patient');
  const neighbour = await registerUser(app, 'nachbar');
  const friend = await registerUser(app, 'freund');
  // Patient and neighbour check in at the same place, while the friend scans the patient's own
  // code. These two kinds of contact lead to different statuses below: VIOLET for the shared
  // place, YELLOW for the direct meeting.
  for (const [user, body] of [
    [patient, { uid: 'CAFE0001' }],
    [neighbour, { uid: 'CAFE0001' }],
    [friend, { uid: patient.uid }],
  ] as const) {
    expect((await call(app, 'POST', '/checkins', { token: user.token, body })).statusCode).toBe(
      201,
    );
  }
  // Written straight to the table, not reported through the API, so no report has warned anyone
  // yet and both status changes must come from the command.
  await app.services.db
    .updateTable('accounts')
    .set({ medical_status: 'RED_SELF' })
    .where('uid', '=', patient.uid)
    .execute();

  // Three hours after T0, 14:00 UTC, which gives the 17:00 in the printed line.
  now = T0 + 3 * 3600_000;
  const result = await run(
    'confirm-case',
    '--uid',
    patient.uid,
    '--by',
    'Dr. Weber (Gesundheitsamt)',
    '--tested-on',
    '2026-03-02',
  );
  expect(result).toEqual({
    code: 0,
    printed: [
      `confirmed case ${patient.uid} set to RED by "Dr. Weber (Gesundheitsamt)" at 2026-03-02T17:00:00.000Z`,
      'contacts warned: 2 statuses changed',
    ],
    failed: [],
  });
  expect(await statusOf(patient.uid)).toBe('RED');
  expect(await statusOf(neighbour.uid)).toBe('VIOLET');
  expect(await statusOf(friend.uid)).toBe('YELLOW');
  const records = await app.services.db.selectFrom('confirmed_cases').selectAll().execute();
  // Times are stored in seconds. The test date is midnight in the machine's local time zone, and
  // as --symptoms-on was not given, the symptoms are dated to the same day.
  expect(records).toEqual([
    expect.objectContaining({
      confirmed_by: 'Dr. Weber (Gesundheitsamt)',
      created_at: now / 1000,
      test_performed_on: new Date(2026, 2, 2).getTime() / 1000,
      first_symptoms_on: new Date(2026, 2, 2).getTime() / 1000,
    }),
  ]);
  // A self-report afterwards does not turn the confirmed case back.
  const report = await call(app, 'POST', '/profile/red-self-medical-status', {
    token: patient.token,
    body: {
      uid: patient.uid,
      password: patient.password,
      testPerformedBy: 'Amt',
      firstSymptomsOn: T0 / 1000,
      testPerformedOn: T0 / 1000,
    },
  });
  expect(report.json()).toEqual({ uid: patient.uid, medicalStatus: 'RED' });
});

// Code 2 stands for a command line refused before the database is opened, code 1 for a failure
// after that. So the well-formed but unknown ID gives 1, as does 9 March, a week after the clock's
// 2 March, while 30 February gives 2.
it.each([
  ['an unknown ID', ['--uid', 'ZZZZ9999', '--by', 'Weber', '--tested-on', '2026-03-01'], 1],
  ['no operator', ['--uid', 'ZZZZ9999', '--tested-on', '2026-03-01'], 2],
  ['an impossible date', ['--uid', 'ZZZZ9999', '--by', 'Weber', '--tested-on', '2026-02-30'], 2],
  ['a date in the future', ['--uid', 'KARTE001', '--by', 'Weber', '--tested-on', '2026-03-09'], 1],
  ['another command', ['undo', '--uid', 'KARTE001'], 2],
])('refuses %s and changes nothing', async (_case, args, code) => {
  const command = args[0] === 'undo' ? [] : ['confirm-case'];
  const result = await run(...command, ...args);
  expect(result.code).toBe(code);
  expect(result.printed).toEqual([]);
  // Message and usage arrive in one call, so even a refusal of several lines counts as one entry.
  expect(result.failed).toHaveLength(1);
  expect(await statusOf('KARTE001')).toBe('GREEN');
  expect(await app.services.db.selectFrom('confirmed_cases').selectAll().execute()).toEqual([]);
});
