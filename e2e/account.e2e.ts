/*
 * Drives the app's account screens in a real browser, from registration and sign-in to password
 * reset and the repeated confirmation mail. A test opens a journey, waits for the sign-in screen,
 * acts through the small helpers, answers the dialog that follows and then waits for the screen
 * expected next. Tests that need an existing account create it with registerUser before the app is
 * opened. The helpers locate elements by their German labels, so a changed product text breaks
 * them. Each test ends with journey.finish().
 */
import { randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import {
  api,
  expectAccessible,
  openApp,
  registerUser,
  settings,
  visibleButton as button,
  visibleField as field,
  visibleText,
} from './harness';

/** Clicks into the field and types, as a person does (a click must not take the focus away). */
async function typeInto(page: Page, name: string, text: string) {
  // Typing inserts at the caret, so text left from an earlier attempt has to go first; otherwise a
  // second password would be appended to the refused one.
  await field(page, name).fill('');
  await field(page, name).click();
  await page.keyboard.type(text);
  // Keystrokes go to whatever has the focus. If the click did not leave it in the field, the value
  // differs and the test stops here instead of at a confusing later step.
  expect(await field(page, name).inputValue()).toBe(text);
}

/** Waits for the in-app dialog with this title (and message) and closes it with "OK". */
async function answerDialog(page: Page, title: string, message: string | null) {
  // hasText matches a substring and ignores case, so a short title such as "Erfolg" is enough to
  // find the dialog.
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await dialog.waitFor();
  if (message !== null) await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  // Waiting until the dialog has left the page keeps the next step from acting underneath it.
  await dialog.waitFor({ state: 'detached' });
}

const onSignIn = (page: Page) =>
  visibleText(page, 'Bitte melden Sie sich mit ihren Zugangsdaten an.').waitFor();
const onHome = (page: Page) => button(page, 'QR-Code scannen').waitFor();

async function signIn(page: Page, username: string, password: string) {
  await typeInto(page, 'Benutzername', username);
  await typeInto(page, 'Passwort', password);
  await button(page, 'Anmelden').click();
}

/**
 * Needs a screen that shows "Mein Profil", and returns only once the sign-in text is back.
 */
async function signOut(page: Page) {
  await button(page, 'Mein Profil').click();
  await button(page, 'Abmelden').click();
  await onSignIn(page);
}

/**
 * Starts on the sign-in screen and stops after the submit click without judging the result, so the
 * same steps serve accepted and refused registrations; the caller answers the dialog.
 */
async function register(page: Page, username: string, password: string, email?: string) {
  await button(page, 'Ich habe noch kein Konto').click();
  await field(page, 'Benutzername/Pseudonym').waitFor();
  await expectAccessible(page);
  await typeInto(page, 'Benutzername/Pseudonym', username);
  if (email !== undefined) await typeInto(page, 'E-Mail (optional)', email);
  await typeInto(page, 'Passwort', password);
  await typeInto(page, 'Passwortbestätigung', password);
  await page
    .getByRole('switch', { name: 'Datenschutzbestimmungen von Quillora akzeptieren' })
    .click();
  await button(page, 'Benutzerkonto anlegen').click();
}

/**
 * Four random bytes give eight hex digits, as in "e2e-1a2b3c4d", so repeated runs against one
 * service hardly ever ask for a name that is taken.
 */
const freshName = () => `e2e-${randomBytes(4).toString('hex')}`;
/**
 * Computed once when the module loads, so registration and the later sign-in use the same
 * password.
 */
const STRONG = `Sicher-${randomBytes(3).toString('hex')}7X`;

describe('Konto', () => {
  it('registers with an e-mail address, signs out and signs in again', async () => {
    const journey = await openApp();
    const { page } = journey;
    const username = freshName();
    const email = `${username}@example.org`;
    await onSignIn(page);
    await expectAccessible(page);

    await register(page, username, STRONG, email);
    await answerDialog(
      page,
      'Registration erfolgreich',
      `Sie erhalten in Kürze eine E-Mail von ${settings.noReplySenderAddress} um Ihre E-Mail Adresse zu bestätigen. Prüfen Sie auch den Spamordner.`,
    );
    await onHome(page);
    await expectAccessible(page);

    await signOut(page);
    // Signing out must also drop the stored token, not merely change the screen.
    expect(await page.evaluate(() => localStorage.getItem('usertoken'))).toBeNull();

    await signIn(page, username, STRONG);
    await onHome(page);
    // The same account, with the address given at registration.
    const token = await page.evaluate(() => localStorage.getItem('usertoken'));
    journey.secrets.add(token!);
    const profile = await api('GET', '/profile', { token: token! });
    // toMatchObject compares just these two properties; further profile fields do not matter.
    expect(profile.body).toMatchObject({ username, email });
    await journey.finish();
  });

  it('registers anonymously', async () => {
    const journey = await openApp();
    const { page } = journey;
    const username = freshName();
    await onSignIn(page);
    await register(page, username, STRONG);
    await answerDialog(page, 'Erfolg', null);
    await onHome(page);
    await button(page, 'Mein Profil').click();
    await visibleText(page, username).waitFor();
    await journey.finish();
  });

  it('refuses a reserved user name on the registration screen', async () => {
    const journey = await openApp();
    const { page } = journey;
    await onSignIn(page);
    await register(page, 'admin', STRONG);
    await answerDialog(page, 'Registration unvollständig', 'Dieser Benutzername ist ungültig');
    await field(page, 'Benutzername/Pseudonym').waitFor();
    await journey.finish();
  });

  it('shows "Fehler bei der Anmeldung" for a wrong password and signs in with the right one', async () => {
    const user = await registerUser();
    const journey = await openApp({ secrets: [user.token, user.password] });
    const { page } = journey;
    await onSignIn(page);

    await signIn(page, user.username, `${user.password}-falsch`);
    await answerDialog(
      page,
      'Fehler bei der Anmeldung',
      'Benutzername oder Passwort falsch. Bitte überprüfen Sie Ihre Zugangsdaten.',
    );
    await onSignIn(page);
    // The refused attempt keeps the user name, which is why only the password is typed again
    // below.
    expect(await field(page, 'Benutzername').inputValue()).toBe(user.username);

    await typeInto(page, 'Passwort', user.password);
    await button(page, 'Anmelden').click();
    await onHome(page);
    await signOut(page);
    await journey.finish();
  });

  it('asks for a password reset and for the confirmation mail again', async () => {
    const user = await registerUser();
    const journey = await openApp({ secrets: [user.token, user.password] });
    const { page } = journey;
    await onSignIn(page);

    await button(page, 'Passwort vergessen?').click();
    await field(page, 'Benutzername').waitFor();
    await expectAccessible(page);
    await typeInto(page, 'Benutzername', user.username);
    await typeInto(page, 'E-Mail Adresse oder Resettoken', user.email!);
    await button(page, 'Passwort zurücksetzen').click();
    await answerDialog(
      page,
      'Überprüfen Sie Ihr Postfach',
      'Sie erhalten per Mail einen Link zum zurücksetzen Ihres Passworts.',
    );
    await onSignIn(page);

    await button(page, 'Bestätigungsmail erneut senden').click();
    await field(page, 'E-Mail Adresse').waitFor();
    await expectAccessible(page);
    await typeInto(page, 'E-Mail Adresse', user.email!);
    // The sign-in screen and this form label their buttons alike. Waiting for the address field
    // above makes sure that this click submits the form.
    await button(page, 'Bestätigungsmail erneut senden').click();
    await answerDialog(
      page,
      'Bestätigungs Mail erneut gesendet',
      'Eine Bestätigungsmail wurde erneut an Ihre E-Mail-Adresse versandt. Bitte prüfen Sie Ihren Posteingang.',
    );
    await onSignIn(page);
    await journey.finish();
  });
});
