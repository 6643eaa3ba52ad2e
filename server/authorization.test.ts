/*
 * Sends requests without a valid session, or with the session of the wrong user, and checks how
 * the service refuses them. One service, two users and a card linked to the first of them are set
 * up once and shared, so data written by one test is still there in the next. Where another user's
 * data is at stake, the owner's session is used to create it or to show that it stayed as it was.
 * The last test looks at cross-origin headers instead.
 */
import type { FastifyInstance } from 'fastify';

import { seedCards } from './seed';
import {
  call,
  errorOf,
  linkCard,
  type Method,
  registerUser,
  request,
  startService,
  type TestUser,
} from './testing/service';

let app: FastifyInstance;
let owner: TestUser;
let stranger: TestUser;
const card = seedCards[0];

beforeAll(async () => {
  app = await startService();
  owner = await registerUser(app, 'besitzer');
  stranger = await registerUser(app, 'fremd');
  // The owner's 200 on the card's pages depends on this link, so a failed link stops the whole
  // setup here.
  expect((await linkCard(app, owner, card)).statusCode).toBe(201);
});
afterAll(() => app.close());

// Every endpoint that needs a session, with a body it would accept.
const authenticated: [Method, string, object | undefined][] = [
  ['GET', '/profile', undefined],
  ['PUT', '/profile', { name: 'X' }],
  ['PATCH', '/profile/password', { password: 'Neu-12345', oldPassword: 'Alt-12345' }],
  ['DELETE', '/deactivate', { password: 'Alt-12345' }],
  [
    'POST',
    '/profile/red-self-medical-status',
    {
      uid: 'AAAAAAAA',
      password: 'x',
      testPerformedBy: 'Amt',
      firstSymptomsOn: 1,
      testPerformedOn: 1,
    },
  ],
  ['POST', '/checkins', { uid: 'CAFE0001' }],
  ['GET', '/checkins', undefined],
  ['POST', '/surveys', { score: 0 }],
  ['GET', '/connections/managing', undefined],
  [
    'POST',
    '/connections',
    { citizenUid: 'KARTE002', citizenInitialPassword: 'x', connectionType: 'DIRECT', name: 'X' },
  ],
  ['GET', `/connections/managing/${card.uid}/profile`, undefined],
  ['GET', `/connections/managing/${card.uid}/checkins`, undefined],
];

/**
 * None of these rows holds a token issued by registration. The text "null" is what a client sends
 * when it puts a null token into a template string.
 */
const badCredentials: [string, Record<string, string>][] = [
  ['no Authorization header', {}],
  ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
  ['the text "null" as token', { authorization: 'Bearer null' }],
  ['another scheme', { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
  ['a token with SQL in it', { authorization: "Bearer ' OR '1'='1" }],
];

describe.each(authenticated)('%s %s', (method, path, body) => {
  it.each(badCredentials)('answers 401 with a German error to %s', async (_case, headers) => {
    const response = await call(app, method, path, { body, headers });
    expect(response.statusCode).toBe(401);
    expect(errorOf(response)).toBe('Nicht angemeldet. Bitte melden Sie sich an.');
  });
});

describe("another user's card", () => {
  it.each([
    ['profile', `/connections/managing/${card.uid}/profile`],
    ['check-ins', `/connections/managing/${card.uid}/checkins`],
  ])('refuses its %s to a stranger with 404 and nothing of the card', async (_case, path) => {
    const response = await call(app, 'GET', path, { token: stranger.token });
    expect(response.statusCode).toBe(404);
    expect(errorOf(response)).toBe('Dieser Tovimark ist nicht mit Ihrem Account verknüpft.');
    expect(response.body).not.toContain(card.uid);
    // The same path works for the owner, so the 404 above comes from who is asking and not from a
    // wrong path or an empty card.
    expect((await call(app, 'GET', path, { token: owner.token })).statusCode).toBe(200);
  });

  // The uids are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned owner.
  it.each([
    ["a stranger's own account", () => owner.uid],
    ['a card managed by someone else', () => card.uid],
  ])('refuses a status report for %s with 403', async (_case, uid) => {
    // The stranger's password is the right one, so the 403 can only be about whose status is set.
    // A wrong password is also answered with 403, which is why the text is compared too.
    const response = await call(app, 'POST', '/profile/red-self-medical-status', {
      token: stranger.token,
      body: {
        uid: uid(),
        password: stranger.password,
        testPerformedBy: 'Gesundheitsamt',
        firstSymptomsOn: 1768435200,
        testPerformedOn: 1768435200,
      },
    });
    expect(response.statusCode).toBe(403);
    expect(errorOf(response)).toBe(
      'Sie können den Status nur für sich selbst oder Ihre Tovimarks setzen.',
    );
    const profile = await call(app, 'GET', `/connections/managing/${card.uid}/profile`, {
      token: owner.token,
    });
    expect(profile.json().medicalStatus).toBe('GREEN');
  });

  it("lists only the caller's own cards and check-ins", async () => {
    const managing = await call(app, 'GET', '/connections/managing', { token: stranger.token });
    expect(managing.json()).toEqual([]);
    // Gives the service a check-in that it could wrongly list; without it the stranger's empty
    // history would prove little.
    await call(app, 'POST', '/checkins', { token: owner.token, body: { uid: 'HALLE003' } });
    const history = await call(app, 'GET', '/checkins', { token: stranger.token });
    expect(history.json()).toEqual([]);
  });

  it("refuses to check out of another user's check-in", async () => {
    await call(app, 'POST', '/checkins', { token: owner.token, body: { uid: 'BIB00002' } });
    const response = await call(app, 'POST', '/checkins', {
      token: stranger.token,
      body: { uid: 'BIB00002', hostUid: owner.uid },
    });
    expect(response.statusCode).toBe(403);
    expect(errorOf(response)).toBe('Sie können nur Ihre eigenen Check-ins beenden.');
    const history = (await call(app, 'GET', '/checkins', { token: owner.token })).json();
    // Looks the visit up by uid, since the owner's history can also hold the HALLE003 visit from
    // the test before.
    expect(history.find((c: { uid: string }) => c.uid === 'BIB00002').checkedOut).toBeNull();
  });
});

describe('origins', () => {
  it('grants no cross-origin access', async () => {
    // A browser's preflight, sent with the full URL because call takes paths without the /api/v2
    // prefix.
    const response = await request(app, {
      method: 'OPTIONS',
      url: '/api/v2/login',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    const get = await call(app, 'GET', '/profile', {
      token: owner.token,
      headers: { origin: 'https://evil.example' },
    });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });
});
