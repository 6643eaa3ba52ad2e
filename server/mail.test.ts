/*
 * Drives address changes, password resets and confirmations over HTTP and reads the resulting
 * mails back from the development outbox page, which is why the tests start the service with
 * `devPages: true`. `mails` turns the page into a list for checks on who received what, while
 * `tokenFor` picks one link's token so that a test can follow it. Each test must assign the shared
 * `app` first, since the helpers and the closing hook all read it.
 */
import type { FastifyInstance } from 'fastify';

import { call, registerUser, request, startService } from './testing/service';

// What mails can and cannot be made to do: take an account over through a
// changed address, flood an address, leave live links in a stored record.

let app: FastifyInstance;
afterEach(() => app.close());

/**
 * `token` is undefined for a mail without a link; the other two fields fall back to an empty text
 * when their pattern is not found.
 */
interface ShownMail {
  recipient: string;
  subject: string;
  token?: string;
}

/** The mails as the development outbox shows them, newest first. */
async function mails(): Promise<ShownMail[]> {
  // Splitting at `<tr>` yields the text before the first row and then one piece per row.
  // `slice(2)` drops that text and the first row: three rows give four pieces and two mails.
  const page = (await request(app, { url: '/dev/outbox' })).body;
  return page
    .split('<tr>')
    .slice(2)
    .map((row) => ({
      recipient: /An: ([^<]+)</.exec(row)?.[1] ?? '',
      subject: /<strong>([^<]+)<\/strong>/.exec(row)?.[1] ?? '',
      token: /token=([\w-]+)/.exec(row)?.[1],
    }));
}

/**
 * Takes the first matching row and, as the page lists the newest first, the latest such link. It
 * throws when there is none, so a test stops here instead of requesting a link with an undefined
 * token.
 */
async function tokenFor(recipient: string, path: string): Promise<string> {
  const page = (await request(app, { url: '/dev/outbox' })).body;
  const row = page.split('<tr>').find((r) => r.includes(`An: ${recipient}<`) && r.includes(path));
  const token = row && new RegExp(`${path}\\?token=([\\w-]+)`).exec(row)?.[1];
  if (!token) throw new Error(`no ${path} link for ${recipient}`);
  return token;
}

const forgot = (username: string, email: string) =>
  call(app, 'POST', '/password/forgot', { body: { username, email } });

describe('an address changed with a stolen token', () => {
  it('gets no reset link until confirmed, ends earlier reset links and is reported to the old address', async () => {
    app = await startService({ devPages: true });
    const owner = await registerUser(app);
    expect((await forgot(owner.username, owner.email)).statusCode).toBe(202);
    // Fetched before the address changes, so that the same link can be tried again afterwards.
    const earlierReset = await tokenFor(owner.email, 'password/reset');

    const change = await call(app, 'PUT', '/profile', {
      token: owner.token,
      body: { email: 'dieb@example.net' },
    });
    expect(change.statusCode).toBe(202);
    expect(change.json()).toMatchObject({ email: 'dieb@example.net' });

    // Answered as any reset request is (it must not tell what the account holds), but not sent.
    expect((await forgot(owner.username, 'dieb@example.net')).statusCode).toBe(202);
    // The whole list is compared, so a reset mail to the new address would be a second element and
    // fail the test.
    expect((await mails()).filter((m) => m.recipient === 'dieb@example.net')).toEqual([
      expect.objectContaining({ subject: 'Bitte bestätigen Sie Ihre E-Mail-Adresse' }),
    ]);
    const stale = await request(app, { url: `/api/v2/password/reset?token=${earlierReset}` });
    expect(stale.statusCode).toBe(400);
    // Index 0 is the newest mail. That it is still the notice to the old address also shows that
    // the reset request after the change sent nothing.
    expect((await mails())[0]).toMatchObject({
      recipient: owner.email,
      subject: 'Ihre E-Mail-Adresse wurde geändert',
    });
  });

  it('lets the owner recover through the old address, which ends the pending change', async () => {
    app = await startService({ devPages: true });
    const owner = await registerUser(app);
    await call(app, 'PUT', '/profile', { token: owner.token, body: { email: 'dieb@example.net' } });
    // Kept while the change is still pending, to be tried once the reset is done.
    const pending = await tokenFor('dieb@example.net', 'register/confirm');

    expect((await forgot(owner.username, owner.email)).statusCode).toBe(202);
    const reset = await tokenFor(owner.email, 'password/reset');
    const done = await request(app, {
      method: 'POST',
      url: '/api/v2/password/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token: reset,
        password: 'Zurueck-1234',
        confirmation: 'Zurueck-1234',
      }).toString(),
    });
    expect(done.statusCode).toBe(200);
    // The reset ends existing sessions too: the token from registration no longer works.
    expect((await call(app, 'GET', '/profile', { token: owner.token })).statusCode).toBe(401);
    const late = await request(app, { url: `/api/v2/register/confirm?token=${pending}` });
    expect(late.statusCode).toBe(400);
    expect((await forgot(owner.username, 'dieb@example.net')).statusCode).toBe(202);
    // Two resets were requested in this test, but the one for the dropped address leaves no mail.
    expect((await mails()).filter((m) => m.subject === 'Passwort zurücksetzen')).toEqual([
      expect.objectContaining({ recipient: owner.email }),
    ]);
  });

  it('gets reset links once its confirmation link is used', async () => {
    app = await startService({ devPages: true });
    const owner = await registerUser(app);
    await call(app, 'PUT', '/profile', { token: owner.token, body: { email: 'neu@example.net' } });
    const confirm = await tokenFor('neu@example.net', 'register/confirm');
    expect(
      (await request(app, { url: `/api/v2/register/confirm?token=${confirm}` })).statusCode,
    ).toBe(200);
    expect((await forgot(owner.username, 'neu@example.net')).statusCode).toBe(202);
    // Both requests are answered 202, so only the outbox shows that the old address gets no more
    // links.
    expect((await forgot(owner.username, owner.email)).statusCode).toBe(202);
    expect(
      (await mails()).filter((m) => m.subject === 'Passwort zurücksetzen').map((m) => m.recipient),
    ).toEqual(['neu@example.net']);
  });
});

describe('mail quota', () => {
  it('sends at most the quota to one address, however many requests arrive at once', async () => {
    // The quota per account is set far out of reach, so only the one per address can hold mails
    // back. The next test swaps the two.
    app = await startService({ devPages: true, mailQuota: { perAddress: 3, perAccount: 100 } });
    const user = await registerUser(app);
    const service = app;
    const burst = await Promise.all(
      Array.from({ length: 50 }, () =>
        call(service, 'POST', '/register/resend-email', { body: { email: user.email } }),
      ),
    );
    // The confirmation mail from registration counts as well, so two of the 50 requests led to a
    // mail.
    expect((await mails()).filter((m) => m.recipient === user.email)).toHaveLength(3);
    // Held back without a word: a refusal would tell that the address has an account.
    expect(burst.every((a) => a.statusCode === 202)).toBe(true);
    // Only the newest confirmation link is valid.
    const tokens = await app.services.db.selectFrom('mail_tokens').selectAll().execute();
    expect(tokens).toHaveLength(1);
  });

  it('sends at most the quota about one account, whatever addresses it names', async () => {
    app = await startService({ devPages: true, mailQuota: { perAddress: 100, perAccount: 4 } });
    const user = await registerUser(app);
    for (let i = 0; i < 10; i++) {
      const change = await call(app, 'PUT', '/profile', {
        token: user.token,
        body: { email: `adresse${i}@example.net` },
      });
      // The change itself stands; only its mails are held back.
      expect(change.statusCode).toBe(202);
    }
    // Each change names a new address, so no single address comes near its quota of 100; the limit
    // of four for the account is what stops the mails.
    expect(await mails()).toHaveLength(4);
  });
});

it('stores no live mail link: the record of sent mail keeps the text without tokens', async () => {
  app = await startService({ devPages: true });
  const user = await registerUser(app);
  await forgot(user.username, user.email);
  const links = (await mails()).map((m) => m.token);
  // One link comes from registration and one from the reset request. The length check also keeps
  // the loop below from passing on an empty list.
  expect(links).toHaveLength(2);
  // Read from the tables directly, because the outbox page does show the links.
  const stored = JSON.stringify([
    await app.services.db.selectFrom('outbox').selectAll().execute(),
    await app.services.db.selectFrom('mail_tokens').selectAll().execute(),
  ]);
  for (const token of links) {
    // Also fails for an undefined token, so the search below always looks for a real one.
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(stored).not.toContain(token);
  }
});
