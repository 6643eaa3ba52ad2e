/*
 * Exercises the sign-in, sign-out and mail operations of AuthService against the running service.
 * The operation under test goes through the app's client, while preconditions and after-effects
 * are checked with direct calls that bypass it. Expected rejections pass through one helper that
 * hands back the ServiceError, so that its text can be compared. Accounts are registered per test,
 * which keeps locks and sessions of one test away from the next. Tokens obtained by signing in are
 * handed to keepSecret, so that the console guard in the helpers also watches for them.
 */
import { direct, freshAccount, keepSecret, mailedLink } from './helpers';
import { AuthService } from '../../src/api/AuthService';
import { ServiceError } from '../../src/api/errors';
import { HttpConstants } from '../../src/api/HttpConstants';

/**
 * Turns an expected rejection into a value. A promise that fulfils becomes undefined, which fails
 * the instance check, so an operation that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ServiceError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ServiceError);
  return error as ServiceError;
}

describe('AuthService.login', () => {
  it('completes with a token that opens the account (200)', async () => {
    const account = await freshAccount('login');
    const token = await AuthService.login(account.username, account.password);
    // Registered before the expectations, so the console guard knows the token even when one of
    // them fails.
    keepSecret(token!);
    expect(token).toMatch(/^[\w-]{43}$/);
    // Comparing the uid shows that the token belongs to this very account, which its shape alone
    // would not.
    expect((await direct('GET', '/profile', { token })).body.uid).toBe(account.uid);
  });

  // Both rows expect the same text: an empty password is reported just like a wrong one.
  it.each([
    ['a wrong password', 'falsch-falsch'],
    ['an empty password', ''],
  ])('fails with the invalid-credentials text for %s (401)', async (_case, password) => {
    const account = await freshAccount('login');
    const error = await failure(AuthService.login(account.username, password));
    expect(error.text).toBe(HttpConstants.AUTH_INVALID_CREDENTIALS);
  });

  it('fails with the general sign-in text once the name is locked (429)', async () => {
    const account = await freshAccount('locked');
    // The attempts falsch-0 to falsch-4 run one after another and each must be rejected. The sixth
    // uses the right password, so only the lock can explain its refusal.
    for (let i = 0; i < 5; i++) await failure(AuthService.login(account.username, `falsch-${i}`));
    const error = await failure(AuthService.login(account.username, account.password));
    expect(error.text).toBe('Fehler beim Anmelden. Bitte probieren Sie es später noch einmal.');
  });

  it('fails with the general sign-in text for a refused request (400)', async () => {
    // A name of 65 characters is refused, and the user sees the same text as for a locked name.
    const error = await failure(AuthService.login('x'.repeat(65), 'egal-egal'));
    expect(error.text).toBe('Fehler beim Anmelden. Bitte probieren Sie es später noch einmal.');
  });
});

describe('AuthService.logout', () => {
  it('ends the session on the service, and completes for one that ended already', async () => {
    const account = await freshAccount('logout');
    // A second session of the same account, to show that logout ends the session of the given
    // token and leaves the other one open.
    const other = await direct('POST', '/login', {
      body: { username: account.username, password: account.password },
    });
    keepSecret(other.body.token);
    await AuthService.logout(account.token);
    expect((await direct('GET', '/profile', { token: account.token })).status).toBe(401);
    expect((await direct('GET', '/profile', { token: other.body.token })).status).toBe(200);
    // The service already answered 401 for this token above, yet a repeated logout must not
    // reject.
    await expect(AuthService.logout(account.token)).resolves.toBeUndefined();
  });
});

describe('the device proof of AuthService.login', () => {
  it('lets the device that signed in before pass a lock that sign-ins elsewhere caused', async () => {
    const account = await freshAccount('device');
    // This sign-in goes through the app's client and leaves the proof that the last login depends
    // on.
    keepSecret((await AuthService.login(account.username, account.password))!);
    // Sent directly, without the proof, so these attempts count as sign-ins from elsewhere.
    const wrong = () =>
      direct('POST', '/login', { body: { username: account.username, password: 'falsch-falsch' } });
    for (let i = 0; i < 5; i++) expect((await wrong()).status).toBe(401);
    const stranger = await direct('POST', '/login', {
      body: { username: account.username, password: account.password },
    });
    // The password was right, so 429 confirms that the lock is in force before the known device
    // tries.
    expect(stranger.status).toBe(429);

    // The proof is written after the login completes; give the store its turn.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const token = await AuthService.login(account.username, account.password);
    keepSecret(token!);
    expect((await direct('GET', '/profile', { token })).body.uid).toBe(account.uid);
  });
});

describe('AuthService.forgotPassword', () => {
  it('completes with true and a reset link is mailed (202)', async () => {
    const account = await freshAccount('reset');
    await expect(AuthService.forgotPassword(account.username, account.email)).resolves.toBe(true);
    // mailedLink throws when it finds no matching link, so getting a string at all shows that the
    // mail went out.
    expect(await mailedLink(account.email, 'password/reset')).toContain('/password/reset?token=');
  });

  it('completes with true for a wrong address too, and nothing is mailed there (202)', async () => {
    const account = await freshAccount('reset');
    await expect(AuthService.forgotPassword(account.username, 'anders@example.org')).resolves.toBe(
      true,
    );
    await expect(mailedLink('anders@example.org', 'password/reset')).rejects.toThrow();
    // The registration mail to this address does not count, because mailedLink accepts only links
    // of the requested kind.
    await expect(mailedLink(account.email, 'password/reset')).rejects.toThrow();
  });

  it('fails with the backend text for a field never edited (null) (404)', async () => {
    const account = await freshAccount('reset');
    // The null address reaches the service and its own text comes back, unlike the refused request
    // below, which yields a general text.
    const error = await failure(AuthService.forgotPassword(account.username, null));
    expect(error.text).toBe(
      'Es wurde kein Konto mit diesem Benutzernamen und dieser E-Mail-Adresse gefunden.',
    );
  });

  it('fails with the unknown-failure text for a refused request (400)', async () => {
    const error = await failure(AuthService.forgotPassword('x'.repeat(65), 'a@b.de'));
    expect(error.text).toBe('Unbekannter Fehler. Bitte versuchen Sie es erneut.');
  });
});

describe('AuthService.resendConfirmationEmail', () => {
  it('completes with true while the address is unconfirmed (202)', async () => {
    const account = await freshAccount('mail');
    await expect(AuthService.resendConfirmationEmail(account.email)).resolves.toBe(true);
  });

  it('completes with true once the address is confirmed, mailing nothing more (202)', async () => {
    const account = await freshAccount('mail');
    const link = await mailedLink(account.email, 'register/confirm');
    // Opening the mailed link is what confirms the address.
    expect((await fetch(link)).status).toBe(200);
    await expect(AuthService.resendConfirmationEmail(account.email)).resolves.toBe(true);
    // mailedLink returns the newest link, so finding the same one again shows that no further
    // confirmation was mailed.
    expect(await mailedLink(account.email, 'register/confirm')).toBe(link);
  });

  it('completes with true for an address without an account (202)', async () => {
    // The result equals that for a registered address, so true does not tell a caller that an
    // account exists.
    await expect(AuthService.resendConfirmationEmail('niemand-hier@example.org')).resolves.toBe(
      true,
    );
  });

  it('fails with the backend text for an invalid address (400)', async () => {
    const error = await failure(AuthService.resendConfirmationEmail('kaputt@'));
    expect(error.text).toBe('Bitte geben Sie eine gültige E-Mail-Adresse an.');
  });
});
