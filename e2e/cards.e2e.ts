/*
 * Exercises linked cards and the encrypted guest data through the browser. Accounts, and in one
 * test the card link, are prepared through the harness before useToken signs the page in; the
 * remaining steps go through visible controls. The card test leads from the empty list through two
 * rejected submissions to the list entry and its details. The guest data test stores a record,
 * leaves the screen, unlocks the record again with the password and reads the resulting QR code
 * back. The tests depend on seed data, and a linked card stays used up for the other tests.
 */
import type { Page } from 'playwright-core';

import {
  expectAccessible,
  linkCard,
  openApp,
  readQrCode,
  registerUser,
  screenshot,
  seedCards,
  seedVenues,
  useToken,
} from './harness';
import { avatarColor } from '../src/screens/cards/avatarColor';

// Cards can be linked to one account only and the seed has three: this file
// takes the first and the third (whose holder has one finished visit),
// accessibility.e2e.ts the second.
const card = seedCards[2];
/**
 * The first element of a visit is the venue's uid, so this is the venue of the card's first visit;
 * its name is expected on the details screen.
 */
const venue = seedVenues.find((v) => v.uid === card.visits[0][0])!;

/**
 * Converts six hex digits without a leading "#" to the form getComputedStyle reports: "ff8000" is
 * cut into "ff", "80" and "00" and becomes "rgb(255, 128, 0)". The spaces after the commas matter
 * because the strings are compared exactly.
 */
function rgb(hex: string): string {
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** Presses the only button of the dialog with this title. */
async function confirmDialog(page: Page, title: string, button = 'OK') {
  // The title filter matters because a different dialog would also have the role alert; the wait
  // then fails on an unexpected message.
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The header's back link, named after the screen it returns to. */
async function goBack(page: Page, to: string) {
  await page.getByRole('link', { name: `Zurück zu ${to}` }).click();
}

describe('Tovimarks', () => {
  it('lists a linked card at the first opening after the page loads', async () => {
    const user = await registerUser();
    // Linked before the app opens, so the first request for the list already finds the card.
    await linkCard(user, seedCards[0], 'Tante Ilse');
    const journey = await openApp();
    // Signs in by reloading the page: the list's code is fetched when the list first opens.
    await useToken(journey, user.token);
    const { page } = journey;

    await page.getByRole('button', { name: 'Tovimarks' }).click();
    await page
      .getByRole('button', { name: new RegExp(`Tante Ilse.*${seedCards[0].uid}`) })
      .waitFor();
    // count() does not wait. Asked before the card is shown, it could return 0 merely because the
    // list is still loading.
    expect(
      await page.getByText('Sie haben derzeit noch keine verknüpften Tovimarks.').count(),
    ).toBe(0);
    await journey.finish();
  });

  it('adds a seed card by its ID and activation code, lists it and shows its details', async () => {
    const user = await registerUser();
    const journey = await openApp({ secrets: [card.activationCode] });
    await useToken(journey, user.token);
    const { page } = journey;

    await page.getByRole('button', { name: 'Tovimarks' }).click();
    // A new account has no cards, so this text also proves that the list has finished loading
    // before the accessibility check.
    await page.getByText('Sie haben derzeit noch keine verknüpften Tovimarks.').waitFor();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Tovimark hinzufügen' }).click();
    // An incomplete form shows its error text, whose red must still be readable.
    await page.getByRole('button', { name: 'Hinzufügen', exact: true }).click();
    await page.getByText('Die Brevanto-ID muss aus 8 Zeichen bestehen', { exact: false }).waitFor();
    await expectAccessible(page);

    await page.getByLabel('Brevanto ID', { exact: true }).fill(card.uid);
    await page.getByLabel('Name des Brevanto Card Inhabers').fill('Oma Erna');
    // A wrong activation code is the user's mistake: a dialog, and no console error.
    await page.getByLabel('Brevanto Aktivierungscode').fill(`${card.activationCode}-falsch`);
    await page.getByRole('button', { name: 'Hinzufügen', exact: true }).click();
    await confirmDialog(page, 'Fehler beim Hinzufügen');
    // Only the code is filled in again: the ID and the holder's name have to survive the refused
    // attempt, or the next submission fails.
    await page.getByLabel('Brevanto Aktivierungscode').fill(card.activationCode);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Hinzufügen', exact: true }).click();
    // product text, spelled as issued
    await confirmDialog(page, 'Brevanto hinzufügt');

    // Back on the list, which has loaded anew.
    const item = page.getByRole('button', { name: new RegExp(`Oma Erna.*${card.uid}`) });
    // The pattern wants the holder's name before the card's uid within the button's accessible
    // name.
    await item.waitFor();
    const avatar = page.getByTestId(`avatar-${card.uid}`);
    // The avatar shows the initial of the name entered above, "Oma Erna".
    expect(await avatar.innerText()).toBe('O');
    // The expected colour comes from the app's own avatarColor, so this checks that the list
    // applies the function to this uid, not which colour it picks.
    expect(await avatar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      rgb(avatarColor(card.uid)),
    );
    expect(
      await page.getByText('Sie haben derzeit noch keine verknüpften Tovimarks.').count(),
    ).toBe(0);
    await expectAccessible(page);
    await screenshot(journey, 'cards-list');

    await item.click();
    await page.getByText('Gelb (Sicherer Kontakt)').waitFor();
    await page.getByText(venue.name).waitFor();
    expect(await page.getByText('Oma Erna').count()).toBeGreaterThan(0);
    // The seeded visit is already finished, so there must be nothing to check out of.
    expect(await page.getByRole('button', { name: /auschecken/ }).count()).toBe(0);
    await expectAccessible(page);
    await screenshot(journey, 'cards-details');

    await journey.finish();
  });
});

describe('Daten für digitale Gästelisten', () => {
  it('stores the guest data, and a later visit shows them as a QR code of the exact code text', async () => {
    const user = await registerUser();
    const password = 'Gaeste#Liste2024';
    // The e-mail stays empty and its field is never filled, yet the code text below must still
    // contain the key with an empty string.
    const record = {
      guestName: 'Jörg Weiß',
      guestAddress: 'Lindenstraße 7, 04109 Leipzig',
      guestPhoneNumber: '0341998877',
      guestEmail: '',
    };
    const journey = await openApp({
      secrets: [password, record.guestName, record.guestAddress, record.guestPhoneNumber],
    });
    await useToken(journey, user.token);
    const { page } = journey;

    const openGuestData = async () => {
      await page.getByRole('button', { name: 'Mein Profil' }).click();
      await page.getByRole('button', { name: 'Daten für digitale Gästelisten anpassen' }).click();
      await page.getByText('Daten zur Erfassung von digitalen Gästelisten').waitFor();
    };

    await openGuestData();
    // A locator is looked up anew at each use, so this one still works after the screen has been
    // left and opened again.
    const passwordField = page.getByLabel('Passwort', { exact: true });
    // The placeholder tells the two states apart: "festlegen" while no record exists, "eingeben"
    // once one is stored.
    await page.getByPlaceholder('Passwort festlegen').waitFor();
    await expectAccessible(page);
    await passwordField.fill(password);
    await page.getByRole('button', { name: 'Daten ändern' }).click();
    await page.getByLabel('Name', { exact: true }).fill(record.guestName);
    await page.getByLabel('Adresse', { exact: true }).fill(record.guestAddress);
    await page.getByLabel('Telefonnummer', { exact: true }).fill(record.guestPhoneNumber);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Daten speichern' }).click();
    await confirmDialog(page, 'Daten gespeichert');

    // Leave the screen and come back: the password is asked for again.
    await goBack(page, 'Mein Profil');
    await page.getByRole('button', { name: 'Daten für digitale Gästelisten anpassen' }).click();
    await page.getByPlaceholder('Passwort eingeben').waitFor();
    // The password must not be remembered between two visits to the screen.
    expect(await passwordField.inputValue()).toBe('');
    await passwordField.fill(password);
    await page.getByRole('button', { name: 'Code anzeigen' }).click();

    const code = page.getByRole('img', {
      name: 'QR-Code mit Ihren Daten für digitale Gästelisten',
    });
    await code.waitFor();
    await page
      .getByText('Zeigen Sie diesen Code dem Brevanto Terminal um Ihre Daten zu übernehmen.')
      .waitFor();
    await expectAccessible(page);
    await screenshot(journey, 'guest-data-code');
    // Compared as text rather than as parsed JSON, so key order, spacing, umlauts and the empty
    // e-mail all have to match.
    expect(await readQrCode(code)).toBe(
      '{"guestName":"Jörg Weiß","guestAddress":"Lindenstraße 7, 04109 Leipzig","guestPhoneNumber":"0341998877","guestEmail":""}',
    );
    // The stored record holds nothing of the data in the clear.
    const stored = await page.evaluate(() => localStorage.getItem('guestData'));
    expect(stored).not.toContain('Weiß');
    // Exact list of keys in their stored order: an additional property, for instance one in plain
    // text, would fail here.
    expect(Object.keys(JSON.parse(stored!))).toEqual(['cipher', 'iv']);

    await journey.finish();
  });
});
