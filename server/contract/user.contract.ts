/*
 * Checks the profile, registration, password, card and status operations of UserService against
 * the running service. Most tests store a fresh account's token with signedInAs, run an operation
 * through the app's client, and then read the state back to see whether it really changed.
 * Refusals arrive in different forms: getProfile rejects with a ServiceError, the writing
 * operations complete with a response whose status and JSON body must be examined, and
 * getManagedUserProfile hands back the error body as its result. The card tests use up seed cards,
 * so they depend on which file may link which card.
 */
import { ServiceError } from '../../src/api/errors';
import { HttpConstants } from '../../src/api/HttpConstants';
import { UserProfile } from '../../src/api/UserProfile';
import { UserService } from '../../src/api/UserService';
import { seedCards } from '../seedData';
import { direct, freshAccount, keepSecret, signedInAs } from './helpers';

/**
 * Asks for nothing but a text method and parses the result itself, so a body that is not JSON
 * fails the test with a parse error.
 */
const json = async (response: { text(): Promise<string> }) => JSON.parse(await response.text());

describe('UserService.getProfile', () => {
  it('completes with the profile, whose id is the uid (200)', async () => {
    const account = await freshAccount('profil');
    await signedInAs(account);
    const profile = await UserService.getProfile();
    // The class matters: getName, used below, is a method that a plain parsed record would not
    // have.
    expect(profile).toBeInstanceOf(UserProfile);
    // The uid appears twice on purpose, because callers may pass the profile's id where the
    // service expects a uid.
    expect(profile).toMatchObject({
      uid: account.uid,
      id: account.uid,
      username: account.username,
      name: null,
      email: account.email,
      medicalStatus: 'GREY',
    });
    // The name is null for a new account, and getName replaces it with a text fit for display.
    expect(profile.getName()).toBe('Nicht verfügbar');
  });

  // The unknown token has the length and alphabet that the sign-in test expects of a real one, so
  // it is refused for being unknown and not for its shape.
  it.each([
    ['no stored token', null],
    ['an unknown token', 'A'.repeat(43)],
  ])('fails with "Not autheticated" for %s (401)', async (_case, token) => {
    // For null nothing is stored, so this row needs a store without a token from an earlier test.
    if (token) await signedInAs({ token });
    const error = await UserService.getProfile().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    // product text, spelled as issued
    expect((error as ServiceError).text).toBe('Not autheticated');
  });
});

describe('UserService.register and registerAnonymously', () => {
  it('registers with an e-mail address (201 with token and uid)', async () => {
    // The process id keeps the name apart from those of other test workers on the same service,
    // and the last letter from the other names in this file.
    const username = `neu-${process.pid}-a`;
    const response = await UserService.register(username, `${username}@example.org`, 'Sicher-Pw-1');
    expect(response.status).toBe(HttpConstants.HTTP_STATUS_CREATED);
    const body = await json(response);
    // This account does not come from freshAccount, so its secrets have to be handed to the
    // console guard here.
    keepSecret(body.token, 'Sicher-Pw-1');
    expect(body.uid).toMatch(/^[0-9A-Z]{8}$/);
    // The answer to the registration holds the token and uid, so the stored address is checked
    // through the profile.
    expect((await direct('GET', '/profile', { token: body.token })).body.email).toBe(
      `${username}@example.org`,
    );
  });

  it('registers anonymously when the e-mail address is empty (201)', async () => {
    const username = `neu-${process.pid}-b`;
    const response = await UserService.register(username, '', 'Sicher-Pw-1');
    expect(response.status).toBe(201);
    const { token } = await json(response);
    keepSecret(token);
    // The empty string sent as the address is stored as null, not as an empty address.
    expect((await direct('GET', '/profile', { token })).body).toMatchObject({
      username,
      email: null,
    });
  });

  // The second column is a function because the taken name exists only once the test runs; the
  // other rows ignore the argument. A name such as vergeben-41-7 is sent as VERGEBEN-41-7, so the
  // first row also shows that names differing only in case collide.
  it.each([
    [
      'a taken name',
      (taken: string) => UserService.registerAnonymously(taken.toUpperCase(), 'Sicher-Pw-1'),
      'Dieser Benutzername ist bereits vergeben.',
    ],
    [
      'a reserved name',
      () => UserService.registerAnonymously('admin', 'Sicher-Pw-1'),
      'Dieser Benutzername ist ungültig',
    ],
    [
      'an invalid address',
      () => UserService.register(`neu-${process.pid}-c`, 'a@b.info', 'Sicher-Pw-1'),
      'Bitte geben Sie eine gültige E-Mail-Adresse an.',
    ],
  ])('answers %s with 400 and an error text', async (_case, send, text) => {
    const taken = (await freshAccount('vergeben')).username;
    // A refused registration does not reject; the error text has to be read from the body.
    const response = await send(taken);
    expect(response.status).toBe(HttpConstants.HTTP_STATUS_BAD_REQUEST);
    expect((await json(response)).error).toBe(text);
  });
});

describe('UserService.update', () => {
  it('saves name and address from the whole profile record (202)', async () => {
    const account = await freshAccount('bearbeiten');
    await signedInAs(account);
    const profile = await UserService.getProfile();
    // The loaded record is changed in place, since update takes the whole profile and not just the
    // changed field.
    profile.name = 'Erika Muster';
    const response = await UserService.update(profile);
    expect(response?.status).toBe(HttpConstants.HTTP_STATUS_ACCEPTED);
    // Read again from the service, so this shows what was stored: the new name, with username and
    // status untouched.
    expect(await UserService.getProfile()).toMatchObject({
      name: 'Erika Muster',
      username: account.username,
      medicalStatus: 'GREY',
    });
  });

  it('answers an invalid address with 400 and an error text', async () => {
    const account = await freshAccount('bearbeiten');
    await signedInAs(account);
    const profile = await UserService.getProfile();
    // The domain has no dot, which is enough for the address to be refused.
    profile.email = 'kaputt@beispiel';
    const response = await UserService.update(profile);
    expect(response?.status).toBe(400);
    expect((await json(response!)).error).toBe('Bitte geben Sie eine gültige E-Mail-Adresse an.');
  });
});

describe('UserService.updatePassword', () => {
  it('changes the password (202) and keeps the session', async () => {
    const account = await freshAccount('passwort');
    await signedInAs(account);
    const response = await UserService.updatePassword(account.password, 'Neues-Pw-9');
    keepSecret('Neues-Pw-9');
    expect(response.status).toBe(HttpConstants.HTTP_STATUS_ACCEPTED);
    // The client still uses the token issued before the change, so a successful read shows that
    // the session survived.
    await expect(UserService.getProfile()).resolves.toMatchObject({ uid: account.uid });
    // Signing in with the new password proves that the change took effect, beyond the status of
    // the answer.
    const login = await direct('POST', '/login', {
      body: { username: account.username, password: 'Neues-Pw-9' },
    });
    expect(login.status).toBe(200);
    keepSecret(login.body.token);
  });

  // RIGHT is a marker for the account's real password, which is not known when the table is built.
  // Each row has one fault: a wrong old password with an acceptable new one gives 403, and the
  // right old password with the four-letter kurz gives 400.
  it.each([
    ['a wrong old password', 'falsch-falsch', 'Neues-Pw-9', 403],
    ['a new password of four characters', 'RIGHT', 'kurz', 400],
  ])('refuses %s with a status other than 202', async (_case, oldPassword, password, status) => {
    const account = await freshAccount('passwort');
    await signedInAs(account);
    const old = oldPassword === 'RIGHT' ? account.password : oldPassword;
    expect((await UserService.updatePassword(old, password)).status).toBe(status);
  });
});

describe('UserService.deactivateAccount', () => {
  it('answers a wrong password with 403 and an error text', async () => {
    const account = await freshAccount('loeschen');
    await signedInAs(account);
    // Being signed in is not enough for a deletion; the password is checked again.
    const response = await UserService.deactivateAccount('falsch-falsch');
    expect(response.status).toBe(403);
    expect((await json(response)).error).toBe('Das eingegebene Passwort ist falsch.');
  });

  it('deletes the account (202); its token no longer works', async () => {
    const account = await freshAccount('loeschen');
    await signedInAs(account);
    expect((await UserService.deactivateAccount(account.password)).status).toBe(202);
    // product text, spelled as issued
    await expect(UserService.getProfile()).rejects.toThrow('Not autheticated');
  });
});

describe('managed accounts', () => {
  // Each card can be linked once per service run: this file owns KARTE001 and KARTE002.
  const [card, other] = seedCards;

  it('links a card (201), lists it (200) and shows its profile', async () => {
    const account = await freshAccount('karten');
    await signedInAs(account);
    // The empty list beforehand shows that the single entry found later comes from the link made
    // here.
    const empty = await UserService.getManagedAccounts();
    expect(empty.status).toBe(200);
    expect(await json(empty)).toEqual([]);

    const added = await UserService.addManagedAccount({
      uid: card.uid,
      password: card.activationCode,
      type: 'DIRECT',
      name: 'Opa',
    });
    expect(added.status).toBe(HttpConstants.HTTP_STATUS_CREATED);
    // The uid and name sent with the link come back as managedCitizenUid and managedCitizenName.
    expect(await json(await UserService.getManagedAccounts())).toEqual([
      { managedCitizenUid: card.uid, managedCitizenName: 'Opa' },
    ]);
    // A card has its own uid as username, while its name is the one its manager chose when
    // linking.
    expect(await UserService.getManagedUserProfile(card.uid)).toMatchObject({
      uid: card.uid,
      username: card.uid,
      name: 'Opa',
      medicalStatus: card.medicalStatus,
    });

    // A positive test reported for the card by its manager.
    const report = await UserService.setCovid19Positive(
      card.uid,
      account.password,
      'Gesundheitsamt',
      1768348800,
      1768435200,
    );
    expect(report.status).toBe(HttpConstants.HTTP_STATUS_ACCEPTED);
    // The report replaces the card's seeded status, so the comparison with card.medicalStatus has
    // to come before it.
    expect((await UserService.getManagedUserProfile(card.uid)).medicalStatus).toBe('RED_SELF');
  });

  it('answers a card that is already linked with 409 and an error text', async () => {
    const first = await freshAccount('karten');
    await signedInAs(first);
    // A function, because the same request is sent twice. Each call uses whichever token is stored
    // at that time, so the second one comes from another account.
    const link = () =>
      UserService.addManagedAccount({
        uid: other.uid,
        password: other.activationCode,
        type: 'INDIRECT',
        name: 'Tante',
      });
    expect((await link()).status).toBe(201);
    // Replaces the stored token, which makes the next call a different user's attempt on the card
    // already linked.
    await signedInAs(await freshAccount('karten'));
    const response = await link();
    expect(response.status).toBe(409);
    expect((await json(response)).error).toBe(
      'Diese Brevanto Card ist bereits einem Account zugeordnet.',
    );
  });

  it('answers a wrong activation code with 400 and an error text', async () => {
    await signedInAs(await freshAccount('karten'));
    // The card must stay unlinked after this refusal, because checkins.contract.ts links it with
    // the right code.
    const response = await UserService.addManagedAccount({
      uid: seedCards[2].uid,
      password: 'FALSCH00',
      type: 'DIRECT',
      name: 'Nachbar',
    });
    expect(response.status).toBe(400);
    expect((await json(response)).error).toBe(
      'Die Brevanto-ID oder der Aktivierungscode ist falsch.',
    );
  });

  it("hands a stranger's request for a card profile back as an error body", async () => {
    await signedInAs(await freshAccount('fremd'));
    // The call completes even though access is refused, so a caller has to look for the error
    // field before using the result as a profile.
    expect(await UserService.getManagedUserProfile(card.uid)).toEqual({
      error: 'Dieser Tovimark ist nicht mit Ihrem Account verknüpft.',
    });
  });
});

describe('UserService.setCovid19Positive', () => {
  it('sets RED_SELF on the own account, chosen by the profile id (202)', async () => {
    const account = await freshAccount('status');
    await signedInAs(account);
    // The id equals the uid, so passing it on selects the user's own account.
    const { id } = (await UserService.getProfile()) as UserProfile & { id: string };
    const response = await UserService.setCovid19Positive(
      id,
      account.password,
      'Gesundheitsamt Musterstadt',
      1768348800,
      1768435200,
    );
    expect(response.status).toBe(202);
    expect((await UserService.getProfile()).medicalStatus).toBe('RED_SELF');
  });

  // OWN and RIGHT are markers that the test replaces with the account's uid and password, which do
  // not exist yet when the table is built. The first row pairs the own account with a wrong
  // password, the second a foreign card with the right one, so each 403 has a single cause.
  it.each([
    ['a wrong password', 'OWN', 'falsch-falsch', 'Das eingegebene Passwort ist falsch.'],
    [
      'an account the user does not manage',
      seedCards[2].uid,
      'RIGHT',
      'Sie können den Status nur für sich selbst oder Ihre Tovimarks setzen.',
    ],
  ])('answers %s with 403 and an error text', async (_case, uid, password, text) => {
    const account = await freshAccount('status');
    await signedInAs(account);
    const response = await UserService.setCovid19Positive(
      uid === 'OWN' ? account.uid : uid,
      password === 'RIGHT' ? account.password : password,
      'Amt',
      1768348800,
      1768435200,
    );
    expect(response.status).toBe(403);
    expect((await json(response)).error).toBe(text);
    // A refused report must leave the user's own status as it was.
    expect((await UserService.getProfile()).medicalStatus).toBe('GREY');
  });
});
