/*
 * Checks what the app does when a link opens it: a venue link under `/l/` asks before checking in,
 * outlasts a sign-in and is refused when its code is malformed, while two plain paths open their
 * screens. Signed-in journeys call `useToken` first and load the link second; the signed-out one
 * opens the app on the link itself. What the page shows is compared with the check-ins the service
 * holds. The `question` locator is used both to answer the dialog and to show that it is absent.
 */
import type { Page } from 'playwright-core';

import {
  api,
  expectAccessible,
  openApp,
  origin,
  registerUser,
  seedVenues,
  useToken,
  visibleButton as button,
} from './harness';

const venue = seedVenues[0];

// The seed venue's name is known, so the question names it.
const question = (page: Page) =>
  page.getByRole('alert').filter({ hasText: `Jetzt bei ${venue.name} einchecken?` });

/**
 * Read from the service with the user's own token, so a check-in that only the page claims would
 * not count.
 */
async function checkInsOf(token: string): Promise<{ uid: string }[]> {
  return (await api('GET', '/checkins', { token })).body;
}

async function signIn(page: Page, username: string, password: string) {
  await page.getByRole('textbox', { name: 'Benutzername', exact: true }).fill(username);
  await page.getByRole('textbox', { name: 'Passwort', exact: true }).fill(password);
  await button(page, 'Anmelden').click();
}

describe('a venue link opened from outside', () => {
  it('asks first, checks in only when told to and shows the notice', async () => {
    const user = await registerUser();
    const journey = await openApp();
    await useToken(journey, user.token);
    const { page } = journey;

    await page.goto(`${origin()}/l/${venue.uid}`);
    await question(page).getByText(`Code: ${venue.uid}`).waitFor();
    await expectAccessible(page);
    // The user is new, so the empty list below means that neither opening the link nor "Abbrechen"
    // created a check-in.
    await question(page).getByRole('button', { name: 'Abbrechen' }).click();
    await question(page).waitFor({ state: 'detached' });
    expect(await checkInsOf(user.token)).toEqual([]);
    // The address no longer names the code, so a reload asks nothing.
    expect(new URL(page.url()).pathname).toBe('/');

    // The same link once more: an earlier "Abbrechen" is not remembered against it, and the
    // question comes back.
    await page.goto(`${origin()}/l/${venue.uid}`);
    await question(page).getByRole('button', { name: 'Einchecken' }).click();
    await page.getByText(`Aktuell eingecheckt bei ${venue.name}`).waitFor();
    // Compares the whole list, so a second check-in or one at another venue fails too.
    expect((await checkInsOf(user.token)).map((item) => item.uid)).toEqual([venue.uid]);
    await journey.finish();
  });

  it('signed out, keeps the link through the sign-in and asks once', async () => {
    const user = await registerUser();
    const journey = await openApp({ path: `/l/${venue.uid}` });
    const { page } = journey;

    await button(page, 'Anmelden').waitFor();
    // `count` looks once and does not wait. Before the sign-in button is there it would give 0
    // merely because nothing had been drawn.
    expect(await question(page).count()).toBe(0);
    await signIn(page, user.username, user.password);
    await question(page).getByRole('button', { name: 'Einchecken' }).click();
    await page.getByText(`Aktuell eingecheckt bei ${venue.name}`).waitFor();

    // Signing out and in again offers nothing more.
    await button(page, 'Mein Profil').click();
    await button(page, 'Abmelden').click();
    await signIn(page, user.username, user.password);
    await button(page, 'QR-Code scannen').waitFor();
    // An absence cannot be waited for, so a link wrongly kept gets half a second after Home
    // appears to raise its question.
    await page.waitForTimeout(500);
    expect(await question(page).count()).toBe(0);
    expect(await checkInsOf(user.token)).toHaveLength(1);
    await journey.finish();
  });

  it('refuses a malformed code with the scanner’s text', async () => {
    const user = await registerUser();
    const journey = await openApp();
    await useToken(journey, user.token);
    const { page } = journey;

    // Lower case alone makes the code malformed here, which needs a seed uid with at least one
    // capital letter.
    await page.goto(`${origin()}/l/${venue.uid.toLowerCase()}`);
    const dialog = page.getByRole('alert').filter({ hasText: 'Code nicht erkannt' });
    await dialog.getByText(/^Dies ist kein gültiger Brevanto-Code\./).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await question(page).count()).toBe(0);
    expect(await checkInsOf(user.token)).toEqual([]);
    await journey.finish();
  });
});

describe('screens only a link leads to', () => {
  // Each row holds a path and a text that its screen shows; `%s` in the title takes the path.
  it.each([
    ['/selbsttest', 'Frage 1 von 8'],
    ['/funktionen', 'Eigene QR-Codes erstellen'],
  ])('%s opens its screen, with a way back to Home', async (path, text) => {
    const user = await registerUser();
    const journey = await openApp();
    await useToken(journey, user.token);
    const { page } = journey;

    await page.goto(`${origin()}${path}`);
    await page.getByText(text).filter({ visible: true }).waitFor();
    // The path stays in the address here, unlike a venue link, which is cleared from it once
    // answered.
    expect(new URL(page.url()).pathname).toBe(path);
    await expectAccessible(page);
    await page.getByRole('link', { name: 'Zurück zu Quillora' }).click();
    await button(page, 'QR-Code scannen').waitFor();
    await journey.finish();
  });
});
