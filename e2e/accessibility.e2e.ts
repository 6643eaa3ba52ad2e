/*
 * Two tests each drive one browser page through a list of stops: the page is sent back to the
 * start address, the stop's `reach` walks to its screen, and `check` judges it. Findings from
 * `check` are gathered as messages and asserted after the last stop, while an error in `reach`
 * ends the test at once. The signed-in stops share one account on the service, so what one of them
 * changes is still there for those after it. A third test measures control widths and positions in
 * a wide window instead.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  expectAccessible,
  expectNothingLost,
  linkCard,
  openApp,
  origin,
  registerUser,
  seedCards,
  seedVenues,
  useToken,
  visibleButton,
  visibleText,
  WCAG22_AA_TAGS,
} from './harness';

// Every screen, once at a phone's size with axe's WCAG 2.2 AA rules, and once with the text
// at 200 %. react-native-web sets every size in CSS pixels, so a larger root font size changes
// nothing; browser zoom is what enlarges its text. Zoom at 200 % halves the CSS viewport (a
// 1280 x 800 window lays out as 640 x 400), which is how the second pass is drawn.
const ZOOMED = { width: 640, height: 400 };
/**
 * Same size as the viewport `openApp` creates, so the first stop is judged at this size without a
 * resize; `check` returns to it for the later ones.
 */
const PHONE = { width: 412, height: 860 };

// The card the tour lists; cards.e2e.ts takes another.
const card = seedCards[1];
const venue = seedVenues[0];

/**
 * `reach` starts from the start address and must resolve only once something specific to the
 * target screen is visible, because `check` judges whatever the page shows then.
 */
type Stop = { name: string; reach(page: Page): Promise<void> };

const click = (page: Page, name: string) => visibleButton(page, name).click();
/**
 * `first()` keeps the wait from failing when the text appears more than once.
 */
const shown = (page: Page, text: string) => visibleText(page, text).first().waitFor();

/**
 * Leaves the page at phone size whether it passes or throws, so stops can follow one another on
 * the same page.
 */
async function check(page: Page, name: string) {
  // Let a screen's own load and its entrance settle before it is judged.
  await page.waitForTimeout(400);
  try {
    // Only serious and critical findings throw here. When they do, the zoomed pass is skipped, so
    // that stop gets no new screenshot and reports the axe findings alone.
    await expectAccessible(page, { tags: WCAG22_AA_TAGS });
    await page.setViewportSize(ZOOMED);
    await page.waitForTimeout(300);
    // Kept for a look by eye (e2e/artifacts is not committed).
    await page.screenshot({
      path: join(__dirname, 'artifacts', `zoomed-${name.replace(/\W+/g, '-')}.png`),
    });
    // Comes after the screenshot, so a failure here still leaves a picture of the zoomed layout.
    await expectNothingLost(page);
  } catch (error) {
    // The stop's name goes in front because the tests keep only the message, and several stops may
    // fail in one run.
    throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  } finally {
    await page.setViewportSize(PHONE);
  }
}

const signedOut: Stop[] = [
  { name: 'sign-in', reach: (page) => shown(page, 'Anmelden') },
  {
    name: 'register',
    reach: async (page) => {
      await click(page, 'Ich habe noch kein Konto');
      await shown(page, 'Registrieren');
    },
  },
  {
    name: 'forgot-password',
    reach: async (page) => {
      await click(page, 'Passwort vergessen?');
      await shown(page, 'Passwort zurücksetzen');
    },
  },
  {
    name: 'resend-confirmation',
    reach: async (page) => {
      await click(page, 'Bestätigungsmail erneut senden');
      await shown(page, 'Bestätigungsmail senden');
    },
  },
];

/**
 * Order matters: the plain home screen comes before the stop that checks in, and the check-in list
 * comes after it.
 */
const signedIn: Stop[] = [
  { name: 'home', reach: (page) => visibleButton(page, 'QR-Code scannen').waitFor() },
  {
    name: 'scan (typed code)',
    reach: async (page) => {
      await click(page, 'QR-Code scannen');
      await page.getByLabel('Code oder Link des QR-Codes').waitFor();
    },
  },
  {
    name: 'home with the check-in notice',
    // Really checks the account in at the venue. The later check-in list stop waits for this
    // venue's name and would time out without it.
    reach: async (page) => {
      await click(page, 'QR-Code scannen');
      await page.getByLabel('Code oder Link des QR-Codes').fill(venue.uid);
      await click(page, 'Einchecken');
      await shown(page, `Aktuell eingecheckt bei ${venue.name}`);
    },
  },
  {
    name: 'own code',
    reach: async (page) => {
      await click(page, 'Mein QR-Code anzeigen');
      await page.getByTestId('own-qr-code').locator('svg').waitFor();
    },
  },
  {
    name: 'check-in list',
    reach: async (page) => {
      await click(page, 'Meine Check-Ins');
      await shown(page, venue.name);
    },
  },
  {
    name: 'own status',
    reach: async (page) => {
      await click(page, 'Eigenen Status setzen');
      await shown(page, 'Für wen möchten Sie den Status setzen?');
    },
  },
  {
    name: 'cards',
    reach: async (page) => {
      await click(page, 'Tovimarks');
      // The uid is matched anywhere in the button's accessible name, so other text on the card,
      // such as the name it was linked under, does not matter.
      await page.getByRole('button', { name: new RegExp(card.uid) }).waitFor();
    },
  },
  {
    name: 'card details',
    reach: async (page) => {
      await click(page, 'Tovimarks');
      await page.getByRole('button', { name: new RegExp(card.uid) }).click();
      await shown(page, 'unbekannt');
    },
  },
  {
    name: 'add card',
    reach: async (page) => {
      await click(page, 'Tovimarks');
      await click(page, 'Tovimark hinzufügen');
      await page.getByLabel('Brevanto Aktivierungscode').waitFor();
    },
  },
  {
    name: 'profile',
    reach: async (page) => {
      await click(page, 'Mein Profil');
      await visibleButton(page, 'Abmelden').waitFor();
    },
  },
  {
    name: 'guest data',
    reach: async (page) => {
      await click(page, 'Mein Profil');
      await click(page, 'Daten für digitale Gästelisten anpassen');
      await page.getByPlaceholder('Passwort festlegen').waitFor();
    },
  },
  {
    name: 'edit profile',
    reach: async (page) => {
      await click(page, 'Mein Profil');
      await click(page, 'Profil bearbeiten');
      await visibleButton(page, 'Einstellungen speichern').waitFor();
    },
  },
  {
    name: 'update password',
    reach: async (page) => {
      await click(page, 'Mein Profil');
      await click(page, 'Profil bearbeiten');
      await click(page, 'Passwort ändern');
      await visibleButton(page, 'Neues Passwort setzen').waitFor();
    },
  },
  {
    name: 'delete account',
    // Stops at the screen with the final delete button and never presses it, so the account
    // survives for the stops that follow.
    reach: async (page) => {
      await click(page, 'Mein Profil');
      await click(page, 'Profil bearbeiten');
      await click(page, 'Account löschen');
      const dialog = page.getByRole('alert').filter({ hasText: 'Account wirklich löschen?' });
      // `exact` is needed because a plain string name matches any button whose name contains "ja",
      // in either case.
      await dialog.getByRole('button', { name: 'Ja', exact: true }).click();
      await visibleButton(page, 'Account unwiderruflich löschen').waitFor();
    },
  },
  {
    name: 'functions',
    reach: async (page) => {
      // Opened by address rather than by clicks from home; the token lives in localStorage, so a
      // full page load keeps it.
      await page.goto(`${origin()}/funktionen`);
      await shown(page, 'Weitere Funktionen');
    },
  },
  {
    name: 'self-test',
    reach: async (page) => {
      await page.goto(`${origin()}/selbsttest`);
      await shown(page, 'Frage 1 von 8');
    },
  },
];

describe('every screen, for every user', () => {
  it('passes WCAG 2.2 AA and loses nothing at 200 % while signed out', async () => {
    const journey = await openApp();
    const { page } = journey;
    const failures = [];
    for (const stop of signedOut) {
      await page.goto(`${origin()}/`);
      await stop.reach(page);
      // A pass becomes an empty string and a failure its message, so the loop goes on to the next
      // stop; `filter(Boolean)` below drops the passes.
      failures.push(
        await check(page, stop.name).then(
          () => '',
          (error: Error) => error.message,
        ),
      );
    }
    expect(failures.filter(Boolean)).toEqual([]);
    await journey.finish();
  });

  it('passes WCAG 2.2 AA and loses nothing at 200 % while signed in', async () => {
    const user = await registerUser();
    // The link must exist before the tour, since the cards and card details stops wait for a
    // button carrying this card's uid.
    await linkCard(user, card, 'Opa Kurt');
    const journey = await openApp();
    await useToken(journey, user.token);
    const { page } = journey;
    const failures = [];
    for (const stop of signedIn) {
      await page.goto(`${origin()}/`);
      await stop.reach(page);
      failures.push(
        await check(page, stop.name).then(
          () => '',
          (error: Error) => error.message,
        ),
      );
    }
    expect(failures.filter(Boolean)).toEqual([]);
    await journey.finish();
  });

  it('keeps forms and lists to a readable width on a wide window, centred', async () => {
    const user = await registerUser();
    const journey = await openApp();
    await useToken(journey, user.token);
    const { page } = journey;
    await page.setViewportSize({ width: 1280, height: 800 });

    // Returns every visible input and button wider than 200 px outside the header, not just the
    // widest. Smaller controls are left out because they need not sit on the centre line.
    const widest = async () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('input, button'))
          .filter((el) => el.checkVisibility() && !el.closest('[role="banner"], header'))
          .map((el) => {
            const box = el.getBoundingClientRect();
            return { width: Math.round(box.width), centre: Math.round(box.left + box.width / 2) };
          })
          .filter((box) => box.width > 200),
      );
    await visibleButton(page, 'QR-Code scannen').waitFor();
    await click(page, 'Mein Profil');
    await click(page, 'Profil bearbeiten');
    await visibleButton(page, 'Einstellungen speichern').waitFor();
    const boxes = await widest();
    // Guards against an empty or nearly empty result, with which the loop below would pass without
    // proving anything.
    expect(boxes.length).toBeGreaterThan(3);
    for (const box of boxes) {
      expect(box.width).toBeLessThanOrEqual(640);
      // 640 is half of the 1280 px window. A box from 320 to 960 is 640 wide with its centre at
      // 640 and just passes; the 1 px allowance absorbs rounding.
      expect(Math.abs(box.centre - 640)).toBeLessThanOrEqual(1);
    }
    await journey.finish();
  });
});
