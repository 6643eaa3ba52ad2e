/*
 * Sends requests to the account routes of a running service and checks both the answers and the
 * rows they leave in the database. A service is started before each test and closed after it, on a
 * clock that the test can move. Tests create their users through the routes, then sign in, change
 * or delete them with the returned tokens. Mail is read from the outbox table, and the tokens for
 * the link pages come from its newest entry, so such a token must be fetched right after the
 * request that caused the mail.
 */
import type { FastifyInstance } from 'fastify';

import { seedCards } from './seed';
import {
  call,
  errorOf,
  linkCard,
  mailToken as newestToken,
  registerUser,
  request,
  startService,
  type TestUser,
} from './testing/service';

let app: FastifyInstance;
/**
 * The service reads this through a closure, so assigning to it moves the service's time without a
 * restart.
 */
let now: number;

beforeEach(async () => {
  // Months count from zero, so this is 15 January 2026, 09:00 UTC.
  now = Date.UTC(2026, 0, 15, 9, 0, 0);
  app = await startService({ now: () => now });
});
// The promise is returned so that jest waits for the close before it starts the next service.
afterEach(() => app.close());

/**
 * A function and not a constant, because app is replaced before each test.
 */
const db = () => app.services.db;
/**
 * Sorted by id because tests read the list by position: the first mail, the last two, or the
 * sequence of kinds.
 */
const outbox = () => db().selectFrom('outbox').selectAll().orderBy('id').execute();
/** The token inside the newest mail link. */
const mailToken = async () => newestToken(app);

describe('registration', () => {
  it('creates an account with an 8-character uid, signs it in and mails a confirmation', async () => {
    const response = await call(app, 'POST', '/register', {
      body: { username: 'Lotte', email: 'lotte@example.org', password: 'Sicher-123' },
    });
    expect(response.statusCode).toBe(201);
    const { token, uid } = response.json();
    expect(uid).toMatch(/^[0-9A-Z]{8}$/);
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const profile = await call(app, 'GET', '/profile', { token });
    expect(profile.statusCode).toBe(200);
    // The whole record is compared, so an additional field in the answer fails here. The uid is
    // expected twice, as uid and as id.
    expect(profile.json()).toEqual({
      uid,
      username: 'Lotte',
      name: null,
      email: 'lotte@example.org',
      hasChronicDiseases: false,
      worksInMedicine: false,
      image: null,
      medicalStatus: 'GREY',
      id: uid,
    });
    const [mail] = await outbox();
    expect(mail).toMatchObject({ kind: 'confirmation', recipient: 'lotte@example.org' });
  });

  it('registers anonymously without an e-mail address and sends no mail', async () => {
    const response = await call(app, 'POST', '/register-anonymously', {
      body: { username: 'Anonym', password: 'Sicher-123' },
    });
    expect(response.statusCode).toBe(201);
    const profile = await call(app, 'GET', '/profile', { token: response.json().token });
    expect(profile.json()).toMatchObject({ username: 'Anonym', email: null });
    expect(await outbox()).toHaveLength(0);
  });

  // Three blanks would also break the rule on leading and trailing blanks; the case fixes which of
  // the two messages is given.
  it.each([
    ['a taken name', 'lotte', 'Dieser Benutzername ist bereits vergeben.'],
    ['a taken name in other letter case', 'LOTTE', 'Dieser Benutzername ist bereits vergeben.'],
    ['a card ID taken as a name', 'karte001', 'Dieser Benutzername ist bereits vergeben.'],
    ['"admin"', 'admin', 'Dieser Benutzername ist ungültig'],
    ['"Admin"', 'Admin', 'Dieser Benutzername ist ungültig'],
    ['blanks only', '   ', 'Dieser Benutzername ist ungültig'],
    [
      'a trailing blank',
      'Peter ',
      'Der Benutzername darf nicht mit Leerzeichen beginnen oder enden.',
    ],
    ['a line break', 'Pe\nter', 'Der Benutzername enthält unzulässige Zeichen.'],
  ])('refuses %s with 400', async (_case, username, text) => {
    // The first two cases need this account: one repeats its name exactly, the other differs in
    // letter case only.
    await call(app, 'POST', '/register-anonymously', {
      body: { username: 'lotte', password: 'Sicher-123' },
    });
    // Registering anonymously leaves the address out of the request, so the name alone can cause
    // the refusal.
    const response = await call(app, 'POST', '/register-anonymously', {
      body: { username, password: 'Sicher-123' },
    });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe(text);
  });

  it.each([
    [
      'an address with a four-letter ending',
      'a@b.info',
      'Bitte geben Sie eine gültige E-Mail-Adresse an.',
    ],
    ['an empty address', '', 'Bitte geben Sie eine gültige E-Mail-Adresse an.'],
    [
      'a password of four characters',
      'a@b.de',
      'Das Passwort muss mindestens 5 Zeichen lang sein.',
    ],
  ])('refuses %s', async (_case, email, text) => {
    // The case's label selects the password: a label starting with "a password" sends four
    // characters, one below the minimum, and the others send a valid one so that only the address
    // is at fault. Rewording that label would break the case.
    const password = _case.startsWith('a password') ? 'abcd' : 'Sicher-123';
    const response = await call(app, 'POST', '/register', {
      body: { username: 'Neu', email, password },
    });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe(text);
  });

  it('keeps neither the password nor the token in the clear', async () => {
    const user = await registerUser(app);
    const account = await db()
      .selectFrom('accounts')
      .selectAll()
      .where('uid', '=', user.uid)
      .executeTakeFirstOrThrow();
    expect(account.password_hash).toMatch(/^scrypt\$/);
    // The row is searched as one text, so the password is looked for in all its columns and not
    // just in the hash.
    expect(JSON.stringify(account)).not.toContain(user.password);
    const sessions = await db().selectFrom('sessions').selectAll().execute();
    expect(JSON.stringify(sessions)).not.toContain(user.token);
    expect(JSON.stringify(await outbox())).not.toContain(user.password);
  });
});

describe('sign-in', () => {
  it('answers 200 with a new token for the right password, 401 for a wrong one', async () => {
    const user = await registerUser(app);
    // The name is sent in capitals to show that sign-in ignores letter case.
    const ok = await call(app, 'POST', '/login', {
      body: { username: user.username.toUpperCase(), password: user.password },
    });
    expect(ok.statusCode).toBe(200);
    const { token } = ok.json();
    // A sign-in opens a session of its own and does not hand out the token from registration
    // again.
    expect(token).not.toBe(user.token);
    expect((await call(app, 'GET', '/profile', { token })).statusCode).toBe(200);

    const wrong = await call(app, 'POST', '/login', {
      body: { username: user.username, password: `${user.password}x` },
    });
    expect(wrong.statusCode).toBe(401);
    expect(errorOf(wrong)).toBe(
      'Benutzername oder Passwort falsch. Bitte überprüfen Sie Ihre Zugangsdaten.',
    );
  });

  // Empty texts get the same 401 as wrong ones, not a 400 for their form. The last case shows that
  // a card's activation code does not serve as a password for signing in.
  it.each([
    ['an unknown name', 'niemand', 'egal-egal'],
    ['empty texts', '', ''],
    ['a card ID and its activation code', seedCards[0].uid, seedCards[0].activationCode],
  ])('refuses %s with 401', async (_case, username, password) => {
    const response = await call(app, 'POST', '/login', { body: { username, password } });
    expect(response.statusCode).toBe(401);
  });

  it('locks a user name after five failures for 15 minutes, then lets the right password in', async () => {
    const user = await registerUser(app);
    const attempt = (password: string) =>
      call(app, 'POST', '/login', { body: { username: user.username, password } });
    // The attempts run one after the other, so the count is exact: the fifth failure is still
    // answered with 401, and the lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) expect((await attempt('falsch-falsch')).statusCode).toBe(401);

    // The right password is used here on purpose: while the lock holds, even that gets 429.
    const locked = await attempt(user.password);
    expect(locked.statusCode).toBe(429);
    expect(errorOf(locked)).toBe(
      'Zu viele fehlgeschlagene Versuche. Bitte versuchen Sie es in 15 Minuten erneut.',
    );
    // In seconds: 15 × 60 = 900. The clock has stood still since the first failure, so the full
    // window is left.
    expect(locked.headers['retry-after']).toBe('900');
    // Another name is not affected.
    const other = await registerUser(app);
    expect(
      (
        await call(app, 'POST', '/login', {
          body: { username: other.username, password: other.password },
        })
      ).statusCode,
    ).toBe(200);

    // The window is 900,000 ms; this goes one millisecond beyond it.
    now += 15 * 60 * 1000 + 1;
    expect((await attempt(user.password)).statusCode).toBe(200);
  });
});

describe('profile', () => {
  it('updates name and e-mail address from the whole profile record and keeps the rest', async () => {
    const user = await registerUser(app);
    const record = (await call(app, 'GET', '/profile', { token: user.token })).json();
    // The client sends back the record it read, with more fields than it may change. Status, uid,
    // the health flag and the two timestamps must be accepted without an error and without effect.
    const response = await call(app, 'PUT', '/profile', {
      token: user.token,
      body: {
        ...record,
        name: '  Erika Muster ',
        email: 'neu@example.org',
        medicalStatus: 'GREEN',
        uid: 'AAAAAAAA',
        hasChronicDiseases: true,
        queuedTimestamp: 1768467600.123,
        dispatchedTimestamp: 1768467600.456,
      },
    });
    expect(response.statusCode).toBe(202);
    const profile = (await call(app, 'GET', '/profile', { token: user.token })).json();
    // Only name and address differ from the record read before, and the name has lost its outer
    // blanks.
    expect(profile).toEqual({ ...record, name: 'Erika Muster', email: 'neu@example.org' });
    // The new address is asked to confirm; the old one is told of the change.
    expect((await outbox()).slice(-2)).toEqual([
      expect.objectContaining({ kind: 'confirmation', recipient: 'neu@example.org' }),
      expect.objectContaining({ kind: 'email-changed', recipient: user.email }),
    ]);
  });

  it('accepts a null e-mail address and refuses an invalid one', async () => {
    const user = await registerUser(app);
    // Typed as unknown so that null can be sent as well as text. The body holds the address alone,
    // so a partial record is accepted too.
    const put = (email: unknown) =>
      call(app, 'PUT', '/profile', { token: user.token, body: { email } });
    const invalid = await put('kaputt@');
    expect(invalid.statusCode).toBe(400);
    expect(errorOf(invalid)).toBe('Bitte geben Sie eine gültige E-Mail-Adresse an.');
    // Null removes an address that was set at registration; the refused request before it does not
    // stand in the way.
    expect((await put(null)).statusCode).toBe(202);
    const profile = (await call(app, 'GET', '/profile', { token: user.token })).json();
    expect(profile.email).toBeNull();
  });
});

describe('password change', () => {
  it('changes the password, keeps this session and ends the others', async () => {
    const user = await registerUser(app);
    // A second session of the same user, which the password change has to end while the one making
    // the request goes on.
    const second = (
      await call(app, 'POST', '/login', {
        body: { username: user.username, password: user.password },
      })
    ).json().token;
    const response = await call(app, 'PATCH', '/profile/password', {
      token: user.token,
      body: { password: 'Neues-Passwort-1', oldPassword: user.password },
    });
    expect(response.statusCode).toBe(202);
    expect((await call(app, 'GET', '/profile', { token: user.token })).statusCode).toBe(200);
    expect((await call(app, 'GET', '/profile', { token: second })).statusCode).toBe(401);
    const login = (password: string) =>
      call(app, 'POST', '/login', { body: { username: user.username, password } });
    // Both directions are tried: the old password must stop working, and the new one must work.
    expect((await login(user.password)).statusCode).toBe(401);
    expect((await login('Neues-Passwort-1')).statusCode).toBe(200);
  });

  // A null old password stands for the user's real one, which is not known until the test has
  // registered the user. The second case therefore fails on the new password only.
  it.each([
    ['a wrong old password', 'falsch-falsch', 'Neu-12345', 403, 'Das alte Passwort ist falsch.'],
    [
      'a new password of four characters',
      null,
      'kurz',
      400,
      'Das Passwort muss mindestens 5 Zeichen lang sein.',
    ],
  ])('refuses %s', async (_case, oldPassword, password, status, text) => {
    const user = await registerUser(app);
    const response = await call(app, 'PATCH', '/profile/password', {
      token: user.token,
      body: { password, oldPassword: oldPassword ?? user.password },
    });
    expect(response.statusCode).toBe(status);
    expect(errorOf(response)).toBe(text);
    // Signing in with the original password proves that the refused request changed nothing.
    const login = await call(app, 'POST', '/login', {
      body: { username: user.username, password: user.password },
    });
    expect(login.statusCode).toBe(200);
  });
});

describe('account deletion', () => {
  it('refuses a wrong password and keeps the account', async () => {
    const user = await registerUser(app);
    const response = await call(app, 'DELETE', '/deactivate', {
      token: user.token,
      body: { password: 'falsch-falsch' },
    });
    // 403 and not 401, because the session itself is valid; the request after this shows that it
    // still is.
    expect(response.statusCode).toBe(403);
    expect(errorOf(response)).toBe('Das eingegebene Passwort ist falsch.');
    expect((await call(app, 'GET', '/profile', { token: user.token })).statusCode).toBe(200);
  });

  it('removes the account, its sessions, its data and the cards it manages', async () => {
    const user = await registerUser(app);
    const other = await registerUser(app);
    // Linking puts a card under this user's management, so that its removal together with the
    // account can be checked below.
    expect((await linkCard(app, user, seedCards[0])).statusCode).toBe(201);
    await call(app, 'POST', '/checkins', { token: user.token, body: { uid: 'CAFE0001' } });
    // A check-in with another person's uid leaves a record with that person too, which is read
    // again after the deletion.
    await call(app, 'POST', '/checkins', { token: user.token, body: { uid: other.uid } });

    const response = await call(app, 'DELETE', '/deactivate', {
      token: user.token,
      body: { password: user.password },
    });
    expect(response.statusCode).toBe(202);
    expect((await call(app, 'GET', '/profile', { token: user.token })).statusCode).toBe(401);
    const login = await call(app, 'POST', '/login', {
      body: { username: user.username, password: user.password },
    });
    // The deleted name gets the same status as a wrong password.
    expect(login.statusCode).toBe(401);
    const left = await db().selectFrom('accounts').select('uid').execute();
    expect(left.map((a) => a.uid)).not.toContain(user.uid);
    expect(left.map((a) => a.uid)).not.toContain(seedCards[0].uid);
    expect(left.map((a) => a.uid)).toContain(other.uid);
    // The other person's record of the meeting is theirs and stays.
    const history = await call(app, 'GET', '/checkins', { token: other.token });
    expect(history.json()).toHaveLength(1);
    // Each registration opened a session; the one left is the other user's.
    expect(await db().selectFrom('sessions').selectAll().execute()).toHaveLength(1);
  });
});

describe('mail-based recovery', () => {
  it('mails a reset link for the right name and address; the link sets a new password', async () => {
    const user = await registerUser(app);
    // Opened before the reset, so that the test can see the reset end it.
    const other = await call(app, 'POST', '/login', {
      body: { username: user.username, password: user.password },
    });
    // The address is sent in capitals and must still match the one stored.
    const response = await call(app, 'POST', '/password/forgot', {
      body: { username: user.username, email: user.email.toUpperCase() },
    });
    expect(response.statusCode).toBe(202);
    // Registration has already sent a confirmation, so the token is read only now, when the reset
    // mail is the newest.
    const token = await mailToken();

    // Opening the link only shows the form. It does not use up the token, which the submissions
    // below still need.
    const page = await request(app, { url: `/api/v2/password/reset?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('name="password"');
    // The page posts an ordinary form, not JSON, so the body is encoded by hand. The confirmation
    // repeats the password unless a test passes a different one.
    const submit = (password: string, confirmation = password) =>
      request(app, {
        method: 'POST',
        url: '/api/v2/password/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, confirmation }).toString(),
      });
    // A mismatch must leave the token usable, since the next submission sends the same one and
    // succeeds.
    expect((await submit('Neu-Passwort-1', 'anders')).body).toContain(
      'Die Passwörter stimmen nicht überein.',
    );
    const done = await submit('Neu-Passwort-1');
    expect(done.statusCode).toBe(200);
    // Sessions end with a reset; the link works once.
    expect((await call(app, 'GET', '/profile', { token: other.json().token })).statusCode).toBe(
      401,
    );
    // The password is acceptable, so the 400 comes from the token that has already been used.
    expect((await submit('Noch-ein-Passwort')).statusCode).toBe(400);
    const login = await call(app, 'POST', '/login', {
      body: { username: user.username, password: 'Neu-Passwort-1' },
    });
    expect(login.statusCode).toBe(200);
  });

  // The inputs are functions because the table is built before any user exists.
  it.each([
    ['a wrong address', (user: TestUser) => [user.username, 'falsch@example.org']],
    ['an unknown name', (user: TestUser) => ['niemand-hier', user.email]],
    ['the name of a card', (user: TestUser) => [seedCards[0].uid, user.email]],
  ])(
    'answers a reset request with %s as it answers a right one, and mails nothing',
    async (_case, input) => {
      const user = await registerUser(app);
      const [username, email] = input(user);
      const response = await call(app, 'POST', '/password/forgot', { body: { username, email } });
      // The correct request serves as the yardstick: status and body of both answers must be
      // equal, so the answer does not tell whether name and address belong together.
      const right = await call(app, 'POST', '/password/forgot', {
        body: { username: user.username, email: user.email },
      });
      expect([response.statusCode, response.body]).toEqual([right.statusCode, right.body]);
      expect(response.statusCode).toBe(202);
      // One confirmation from registration and one reset from the correct request; a mail for the
      // wrong input would make a third entry.
      expect((await outbox()).map((m) => m.kind)).toEqual(['confirmation', 'password-reset']);
    },
  );

  it.each([
    ['an address never entered (null)', null],
    ['an empty address', ''],
  ])('answers 404 to a reset request with %s, whoever asks', async (_case, email) => {
    const user = await registerUser(app);
    // An existing and an unknown name must get the same answer, so that a missing address does not
    // reveal which names are taken.
    for (const username of [user.username, 'niemand-hier']) {
      const response = await call(app, 'POST', '/password/forgot', { body: { username, email } });
      expect(response.statusCode).toBe(404);
      expect(errorOf(response)).toBe(
        'Es wurde kein Konto mit diesem Benutzernamen und dieser E-Mail-Adresse gefunden.',
      );
    }
    // The one mail is the confirmation from registration.
    expect(await outbox()).toHaveLength(1);
  });

  it('resends the confirmation until the address is confirmed, answering 202 alike for any address', async () => {
    const user = await registerUser(app);
    const resend = (email: string) =>
      call(app, 'POST', '/register/resend-email', { body: { email } });
    expect((await resend(user.email)).statusCode).toBe(202);
    // Taken after the resend, so this is the token of the second confirmation mail. Opening its
    // link is what confirms the address.
    const token = await mailToken();
    const page = await request(app, { url: `/api/v2/register/confirm?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");

    // Confirmed meanwhile, or no account at all: the same answer, and no mail.
    for (const email of [user.email, 'wer@example.org']) {
      const answer = await resend(email);
      // Status and body are compared together, because a difference in either would show whether
      // the address has an account.
      expect([answer.statusCode, answer.body]).toEqual([202, '{}']);
    }
    // One from registration and one from the first resend; the two requests in the loop added
    // none.
    expect((await outbox()).map((m) => m.kind)).toEqual(['confirmation', 'confirmation']);
    // The form of an address is still checked: a one-letter ending is refused, which says nothing
    // about accounts.
    const invalid = await resend('x@y.z');
    expect(invalid.statusCode).toBe(400);
  });

  it('refuses an unknown mail-link token with a page, not a stack trace', async () => {
    const page = await request(app, { url: '/api/v2/register/confirm?token=abc' });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('Der Link ist ungültig oder abgelaufen.');
  });
});
