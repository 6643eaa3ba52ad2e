/*
 * Runs the same set of bad requests against every endpoint in one table. Each entry holds a
 * harmless body and the rules of its fields; the tests change one thing in that body, send it, and
 * compare the status and the error text. All endpoints share one service and one signed-in user,
 * so no request may change that user's password or remove the account. A second account serves to
 * check the database after hostile input. The last tests cover addresses that do not exist or hold
 * a malformed id.
 */
import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';

import { seedVenues } from './seed';
import { limits } from './shapes/fields';
import {
  call,
  errorOf,
  type Method,
  registerUser,
  request,
  startService,
  type TestUser,
} from './testing/service';

let app: FastifyInstance;
let user: TestUser;
/** Never sends a wrong password, so its sign-in shows the database is intact. */
let witness: TestUser;

beforeAll(async () => {
  app = await startService();
  user = await registerUser(app, 'pruefer');
  witness = await registerUser(app, 'zeuge');
});
afterAll(() => app.close());

type Kind = 'text' | 'number' | 'boolean';
interface Endpoint {
  method: Method;
  path: string;
  auth: boolean;
  /** A body the endpoint accepts without harm (a wrong password where one is checked). */
  body: Record<string, unknown>;
  /**
   * `max` feeds the test of overlong texts and `required` the test of missing fields; a wrong
   * entry here makes those tests expect the wrong answer.
   */
  fields: Record<string, { kind: Kind; max?: number; required?: boolean }>;
}

/**
 * The defaults differ: a text is required unless told otherwise, a number optional. `text(64)`
 * must be present, `number()` may be missing.
 */
const text = (max: number, required = true) => ({ kind: 'text' as const, max, required });
const number = (required = false) => ({ kind: 'number' as const, required });

/**
 * Where a password is checked for the signed-in user, the body holds a wrong one. The password
 * change and the deactivation are thus refused, and the shared user remains usable for the
 * following endpoints.
 */
const endpoints: Endpoint[] = [
  {
    method: 'POST',
    path: '/login',
    auth: false,
    body: { username: 'niemand', password: 'x' },
    fields: { username: text(limits.username), password: text(limits.password) },
  },
  {
    method: 'POST',
    path: '/register',
    auth: false,
    body: { username: 'admin', email: 'a@b.de', password: 'Sicher-123' },
    fields: {
      username: text(limits.username),
      email: text(limits.email),
      password: text(limits.password),
    },
  },
  {
    method: 'POST',
    path: '/register-anonymously',
    auth: false,
    body: { username: 'admin', password: 'Sicher-123' },
    fields: { username: text(limits.username), password: text(limits.password) },
  },
  {
    method: 'POST',
    path: '/password/forgot',
    auth: false,
    body: { username: 'niemand', email: 'a@b.de' },
    fields: { username: text(limits.username), email: text(limits.email, false) },
  },
  {
    method: 'POST',
    path: '/register/resend-email',
    auth: false,
    body: { email: 'niemand@example.org' },
    fields: { email: text(limits.email) },
  },
  {
    method: 'PUT',
    path: '/profile',
    auth: true,
    body: { name: 'Name' },
    fields: { name: text(limits.name, false), email: text(limits.email, false) },
  },
  {
    method: 'PATCH',
    path: '/profile/password',
    auth: true,
    body: { password: 'Neu-12345', oldPassword: 'falsch-falsch' },
    fields: { password: text(limits.password), oldPassword: text(limits.password) },
  },
  {
    method: 'DELETE',
    path: '/deactivate',
    auth: true,
    body: { password: 'falsch-falsch' },
    fields: { password: text(limits.password) },
  },
  {
    method: 'POST',
    path: '/profile/red-self-medical-status',
    auth: true,
    body: {
      uid: 'AAAAAAAA',
      password: 'falsch-falsch',
      testPerformedBy: 'Amt',
      firstSymptomsOn: 1,
      testPerformedOn: 1,
    },
    fields: {
      uid: text(64, false),
      password: text(limits.password),
      testPerformedBy: text(limits.institution),
      firstSymptomsOn: number(true),
      testPerformedOn: number(true),
    },
  },
  {
    method: 'POST',
    path: '/checkins',
    auth: true,
    body: { uid: 'ZZZZZZZZ', queuedTimestamp: 1, dispatchedTimestamp: 1 },
    fields: {
      uid: text(64),
      hostUid: text(64, false),
      queuedTimestamp: number(),
      dispatchedTimestamp: number(),
    },
  },
  {
    method: 'POST',
    path: '/surveys',
    auth: true,
    body: { hasCough: null, score: 0 },
    fields: {
      hasCough: { kind: 'boolean' },
      hasFever: { kind: 'boolean' },
      score: number(true),
    },
  },
  {
    method: 'POST',
    path: '/connections',
    auth: true,
    body: {
      citizenUid: 'ZZZZZZZZ',
      citizenInitialPassword: 'x',
      connectionType: 'DIRECT',
      name: 'Oma',
    },
    fields: {
      citizenUid: text(64),
      citizenInitialPassword: text(limits.password),
      connectionType: text(16),
      name: text(limits.cardName),
    },
  },
];

/**
 * Reads `user` only when called. The table and the test cases are built before `beforeAll` has
 * registered anyone, so the token cannot be stored in them.
 */
const send = (endpoint: Endpoint, body: unknown, headers?: Record<string, string>) =>
  call(app, endpoint.method, endpoint.path, {
    token: endpoint.auth ? user.token : undefined,
    body,
    headers,
  });

/**
 * `'12'` shows that numeric text is not converted. null is missing from the booleans because it is
 * allowed there: the survey's own body sends `hasCough: null`.
 */
const wrongValues: Record<Kind, unknown[]> = {
  text: [42, true, { a: 1 }, ['x']],
  number: ['12', true, null, { a: 1 }],
  boolean: ['ja', 1, {}],
};

/**
 * Pasted into a statement, this would close the string, end the statement, drop the accounts and
 * comment out the rest. The final double quote tries the same on a quoted identifier.
 */
const SQL = `x'); DROP TABLE accounts; --"`;

/**
 * The sign-in needs the accounts table that the SQL text tries to drop, and the count shows that
 * the seeded venues are neither fewer nor more.
 */
async function databaseIntact() {
  const login = await call(app, 'POST', '/login', {
    body: { username: witness.username, password: witness.password },
  });
  expect(login.statusCode).toBe(200);
  const venues = await app.services.db.selectFrom('venues').select('uid').execute();
  expect(venues).toHaveLength(seedVenues.length);
}

describe.each(endpoints)('$method $path', (endpoint) => {
  const fieldCases = Object.entries(endpoint.fields);

  // Makes one case for each pair of field and wrong value: `/login` has 2 texts with 4 values, so
  // 8 cases; `/surveys` has 2 booleans with 3 and a number with 4, so 10.
  it.each(fieldCases.flatMap(([field, rule]) => wrongValues[rule.kind].map((v) => [field, v])))(
    'refuses %s = %j with 400 naming the field',
    async (field, value) => {
      const response = await send(endpoint, { ...endpoint.body, [field as string]: value });
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toBe(`Das Feld "${field}" hat einen ungültigen Typ.`);
    },
  );

  const required = fieldCases.filter(([, rule]) => rule.required).map(([field]) => field);
  // `PUT /profile` has no required field, and `it.each` should not get an empty table.
  if (required.length) {
    it.each(required)('refuses a body without %s', async (field) => {
      // A copy, because deleting from `endpoint.body` itself would spoil the tests that follow.
      const body = { ...endpoint.body };
      delete body[field];
      const response = await send(endpoint, body);
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toBe(`Das Feld "${field}" fehlt.`);
    });
  }

  const texts = fieldCases.filter(([, rule]) => rule.kind === 'text');
  // `/surveys` is the endpoint without a text field.
  if (texts.length) {
    it.each(texts)('refuses a text one character too long in %s', async (field, rule) => {
      const response = await send(endpoint, {
        ...endpoint.body,
        [field]: 'x'.repeat(rule.max! + 1),
      });
      // A field that takes only certain values may refuse the text for its value and not its
      // length, so both messages count. For `text(64)` the text sent has 65 characters.
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toMatch(
        new RegExp(`^Das Feld "${field}" (ist zu lang|hat einen unzulässigen Wert)`),
      );
    });

    it.each(texts)('takes SQL metacharacters in %s as plain text', async (field) => {
      const response = await send(endpoint, { ...endpoint.body, [field]: SQL });
      // Some endpoints may store the text as a name and others refuse it; either is fine as long
      // as nothing fails inside the service.
      expect(response.statusCode).toBeLessThan(500);
      if (response.statusCode >= 400) errorOf(response);
      await databaseIntact();
    });
  }

  // The wrapper `{"name":""}` adds 11 bytes to the filler, so the last body is just over the
  // limit.
  it.each([
    ['a body that is not JSON', '{"username": ', 400, 'Der Anfragetext ist kein gültiges JSON.'],
    ['a JSON array', '[]', 400, 'Der Anfragetext muss ein JSON-Objekt sein.'],
    ['a JSON text', '"hallo"', 400, 'Der Anfragetext muss ein JSON-Objekt sein.'],
    ['JSON null', 'null', 400, 'Der Anfragetext muss ein JSON-Objekt sein.'],
    ['an empty body', '', 400, 'Der Anfragetext fehlt.'],
    [
      'a prototype-poisoning body',
      '{"__proto__": {"admin": true}}',
      400,
      'Der Anfragetext ist kein gültiges JSON.',
    ],
    [
      'a body over the size limit',
      JSON.stringify({ name: 'x'.repeat(limits.bodyBytes) }),
      413,
      'Die Anfrage ist zu groß.',
    ],
  ])('refuses %s', async (_case, raw, status, text) => {
    const response = await send(endpoint, raw);
    expect(response.statusCode).toBe(status);
    expect(errorOf(response)).toBe(text);
  });

  it('refuses a body that is not declared as JSON with 415', async () => {
    // The payload is valid JSON with the accepted body, so the declared content type is the only
    // reason left for a refusal.
    const response = await request(app, {
      method: endpoint.method,
      url: `/api/v2${endpoint.path}`,
      headers: {
        'content-type': 'text/plain',
        ...(endpoint.auth ? { authorization: `Bearer ${user.token}` } : {}),
      },
      payload: JSON.stringify(endpoint.body),
    });
    expect(response.statusCode).toBe(415);
    expect(errorOf(response)).toBe(
      'Der Anfragetext muss JSON sein (Content-Type: application/json).',
    );
  });

  it('never fails with a 5xx or without an error text, whatever the fields hold', async () => {
    const value = fc.oneof(
      fc.jsonValue(),
      fc.string({ unit: 'binary', maxLength: 80 }),
      fc.constantFrom(SQL, '', ' ', 'null', '\u0000', 'A'.repeat(300), '😀'.repeat(40)),
    );
    const names = Object.keys(endpoint.fields);
    // With no required keys, a run replaces a random subset of the fields and the others keep
    // their accepted values. 40 runs for each of 12 endpoints make 480 requests.
    await fc.assert(
      fc.asyncProperty(
        fc.record(Object.fromEntries(names.map((n) => [n, value])), { requiredKeys: [] }),
        async (fields) => {
          const response = await send(endpoint, { ...endpoint.body, ...fields });
          // Throwing the response body puts the service's answer into fast-check's report beside
          // the shrunk input.
          if (response.statusCode >= 500) throw new Error(response.body);
          if (response.statusCode >= 400) errorOf(response);
        },
      ),
      { numRuns: 40 },
    );
    await databaseIntact();
  });
});

it('answers unknown addresses with a German 404', async () => {
  // `/profile` exists for GET and PUT; another method on it must look like an unknown address,
  // with 404 and not 405.
  for (const [method, path] of [
    ['GET', '/gibt-es-nicht'],
    ['POST', '/profile'],
    ['DELETE', '/profile'],
  ] as const) {
    const response = await call(app, method as Method, path, { token: user.token });
    expect(response.statusCode).toBe(404);
    expect(errorOf(response)).toBe('Diese Adresse gibt es nicht.');
  }
});

// The encoded slash belongs to the id and must not open the path to the profile of `KARTE001`.
it.each([
  ['the text "undefined"', 'undefined'],
  ['SQL', "' OR 1=1 --"],
  ['lower-case letters', 'karte001'],
  ['an encoded slash', 'KARTE001%2Fprofile'],
])('refuses a managed-account address holding %s with 404', async (_case, id) => {
  const response = await call(app, 'GET', `/connections/managing/${id}/profile`, {
    token: user.token,
  });
  expect(response.statusCode).toBe(404);
  errorOf(response);
});
