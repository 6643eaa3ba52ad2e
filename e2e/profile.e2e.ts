/*
 * Runs the user's own profile screens from end to end: editing the record online and offline,
 * changing the password and deleting the account. Each journey registers its own user, signs in by
 * token and compares what the page shows with what the service answers through `api`. `until`
 * covers values that settle later, and `answerDialog` checks and clears the in-app dialogs. The
 * first journey depends most on its order: a save online, then the disconnect, the queued save and
 * the reconnect that sends it.
 */
import type { Page } from 'playwright-core';

import {
  api,
  expectAccessible,
  openApp,
  registerUser,
  setOnline,
  useToken,
  visibleText,
  type User,
} from './harness';

/** Polls `probe` until it gives `expected`; fails with the last value after `timeoutMs`. */
async function until<T>(probe: () => Promise<T>, expected: T, timeoutMs = 15000): Promise<void> {
  // Probes at once, then again after pauses of 200 ms. The deadline is looked at only after a
  // probe that did not match, so there is at least one try and a slow probe can overrun the limit.
  // A probe that rejects is not retried; its error ends the wait.
  const deadline = Date.now() + timeoutMs;
  let last: T;
  for (;;) {
    last = await probe();
    // Strict equality, so `expected` has to be a primitive: a fresh array or object would never
    // match. That is why the queue below is compared by its length or as the text '[]'.
    if (last === expected) return;
    if (Date.now() > deadline) {
      throw new Error(`still ${JSON.stringify(last)} instead of ${JSON.stringify(expected)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Without `exact`, names match as substrings regardless of case, and 'Passwort' would also find
 * 'Neues Passwort*'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** Waits for the in-app dialog with this title and message and presses one of its buttons. */
async function answerDialog(page: Page, title: string, message: string | null, choice = 'OK') {
  // A null `message` leaves only the title to be checked. The last wait, for the dialog to leave
  // the page, keeps it from being taken for the next one or covering what is pressed afterwards.
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await dialog.waitFor();
  if (message !== null) await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Sends a new request on each call, which makes it usable as a probe for `until`.
 */
async function serviceProfile(user: User) {
  return (await api('GET', '/profile', { token: user.token })).body;
}

/** From Home through "Mein Profil" to the edit screen, once it shows the loaded profile. */
async function openEditScreen(page: Page, expectedName: string | null) {
  await button(page, 'Mein Profil').click();
  await button(page, 'Profil bearbeiten').click();
  // A null name means the user has none yet. It is compared as '' because `inputValue` gives a
  // string.
  await until(() => field(page, 'Realer Name').inputValue(), expectedName ?? '');
}

describe('Mein Profil', () => {
  it('saves the name and address, and a save made offline reaches the service once back online', async () => {
    const user = await registerUser();
    const journey = await openApp({
      // Requests that happen to be under way while the browser is offline fail.
      allowConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/, /Error calling the endpoint/],
    });
    const { page } = journey;
    await useToken(journey, user.token);

    await button(page, 'Mein Profil').click();
    await visibleText(page, user.username).waitFor();
    await visibleText(page, user.email!).waitFor();
    await expectAccessible(page);

    await button(page, 'Profil bearbeiten').click();
    // Typing starts only after the loaded address is in its field, since a record arriving later
    // could overwrite what was typed.
    await until(() => field(page, 'E-Mail Adresse').inputValue(), user.email!);
    await field(page, 'Realer Name').fill('Erika Musterfrau');
    const newAddress = `neu-${user.username}@example.org`;
    await field(page, 'E-Mail Adresse').fill(newAddress);
    await expectAccessible(page);
    await button(page, 'Einstellungen speichern').click();
    await answerDialog(page, 'Profil geändert', 'Ihr Profil wurde erfolgreich gespeichert.');

    // Back on the profile screen, which shows the saved record.
    await visibleText(page, 'Erika Musterfrau').waitFor();
    await visibleText(page, newAddress).waitFor();
    expect(await serviceProfile(user)).toMatchObject({
      name: 'Erika Musterfrau',
      email: newAddress,
      username: user.username,
    });

    // The start-up dispatch run (2 s after loading) is over before going offline, so
    // the run started by coming back online is the one that sends the queued save.
    await page.waitForFunction(() => performance.now() > 3000);
    await button(page, 'Profil bearbeiten').click();
    await until(() => field(page, 'Realer Name').inputValue(), 'Erika Musterfrau');
    await field(page, 'Realer Name').fill('Erika unterwegs');

    // The screen was opened and filled in while still online, so the save is the only step of the
    // edit that happens offline.
    await setOnline(journey, false);
    // The reachability the app asks follows the browser's connection events.
    await page.waitForFunction(() => !navigator.onLine);
    await button(page, 'Einstellungen speichern').click();

    // A missing entry counts as an empty list, length 0, and the one save makes it 1. The last
    // wait of this journey compares the raw text with '[]' instead, so there the entry must exist
    // and be empty.
    const queued = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('hvn_upstream_buffer') ?? '[]').length);
    await until(queued, 1);
    // The `!` rests on the wait above: a length of 1 means the entry exists. The queue lies in
    // localStorage as plain text, so the sign-in token must not be stored along with the request.
    const stored = (await page.evaluate(() => localStorage.getItem('hvn_upstream_buffer')))!;
    expect(stored).not.toContain(user.token);
    // Nothing is said; the edit screen stays with the user name and the typed name.
    expect(await page.getByRole('alert').count()).toBe(0);
    await visibleText(page, user.username).waitFor();
    expect(await field(page, 'Realer Name').inputValue()).toBe('Erika unterwegs');
    // The service still holds the first name, so the save exists only in the queue. Otherwise the
    // wait after the reconnect could succeed without anything having been sent.
    expect((await serviceProfile(user)).name).toBe('Erika Musterfrau');

    await setOnline(journey, true);
    // Nothing is pressed after the reconnect; going online alone has to send the save. Both
    // results are polled because the sending runs in the background.
    await until(async () => (await serviceProfile(user)).name, 'Erika unterwegs');
    await until(() => page.evaluate(() => localStorage.getItem('hvn_upstream_buffer')), '[]');
    await journey.finish();
  });

  it('changes the password, and the new one signs in', async () => {
    const user = await registerUser();
    const journey = await openApp();
    const { page } = journey;
    await useToken(journey, user.token);
    await openEditScreen(page, null);

    await button(page, 'Passwort ändern').click();
    // The old password plus a suffix, so the two are sure to differ and the 401 below can tell
    // them apart.
    const newPassword = `${user.password}-neu`;
    await field(page, 'Altes Passwort*').fill(user.password);
    await field(page, 'Neues Passwort*').fill(newPassword);
    await field(page, 'Neues Passwort bestätigen*').fill(newPassword);
    await expectAccessible(page);
    await button(page, 'Neues Passwort setzen').click();
    await answerDialog(page, 'Passwort geändert', 'Ihr Passwort wurde erfolgreich geändert.');

    // The edit screen again, still signed in.
    await button(page, 'Einstellungen speichern').waitFor();
    await visibleText(page, user.username).waitFor();
    // Tried directly against the service, not through the page, so the session in the browser
    // stays as it is for the steps that follow.
    expect(
      (await api('POST', '/login', { body: { username: user.username, password: user.password } }))
        .status,
    ).toBe(401);

    await page.getByRole('link', { name: 'Zurück zu Mein Profil' }).click();
    await button(page, 'Abmelden').click();
    await field(page, 'Benutzername').fill(user.username);
    await field(page, 'Passwort').fill(newPassword);
    await button(page, 'Anmelden').click();
    await page.getByRole('heading', { name: 'Quillora' }).waitFor();
    await button(page, 'Mein Profil').waitFor();
    await journey.finish();
  });

  it('deletes the account after the password, signs out, and the account no longer signs in', async () => {
    const user = await registerUser();
    const journey = await openApp();
    const { page } = journey;
    await useToken(journey, user.token);
    await openEditScreen(page, null);

    await button(page, 'Account löschen').click();
    await expectAccessible(page);
    // "Ja" answers only the warning. The deletion itself still needs the password on the form that
    // follows.
    await answerDialog(
      page,
      'Account wirklich löschen?',
      'Alle Daten werden entfernt und auch die Ihnen zugeordneten Accounts werden unwiderruflich gelöscht! ' +
        'Auch die auf diesem Gerät gespeicherten Gastdaten, die Erinnerungen zum Auschecken und noch nicht gesendete Anfragen werden gelöscht.',
      'Ja',
    );

    const password = field(page, 'Passwort zur Bestätigung eingeben*');
    // A wrong password comes first. The deletion has to fail, and the 200 for the real credentials
    // shows that the account is still there.
    await password.fill('nicht-mein-passwort');
    await button(page, 'Account unwiderruflich löschen').click();
    await answerDialog(page, 'Fehler beim Löschen des Accounts', null);
    expect(
      (await api('POST', '/login', { body: { username: user.username, password: user.password } }))
        .status,
    ).toBe(200);

    // `fill` replaces the wrong password rather than adding to it.
    await password.fill(user.password);
    await expectAccessible(page);
    await button(page, 'Account unwiderruflich löschen').click();
    await answerDialog(page, 'Account gelöscht', 'Ihr Account wurde erfolgreich gelöscht.');

    // Signed out: the sign-in screen, where the old credentials are refused.
    await field(page, 'Benutzername').fill(user.username);
    await field(page, 'Passwort').fill(user.password);
    await button(page, 'Anmelden').click();
    await answerDialog(
      page,
      'Fehler bei der Anmeldung',
      'Benutzername oder Passwort falsch. Bitte überprüfen Sie Ihre Zugangsdaten.',
    );
    // Null means the entry is gone, not just emptied, and that the refused sign-in above has not
    // put one back.
    expect(await page.evaluate(() => localStorage.getItem('usertoken'))).toBeNull();
    // The same credentials gave 200 before the deletion, so this 401 comes from the missing
    // account and not from a wrong password.
    expect(
      (await api('POST', '/login', { body: { username: user.username, password: user.password } }))
        .status,
    ).toBe(401);
    await journey.finish();
  });
});
