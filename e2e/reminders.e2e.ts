/*
 * Tests the reminders to check out that follow a check-in: a browser notification when permitted,
 * a dialog in the page when not, and nothing after a check-out. `openWithClock` prepares a browser
 * with a recorder in place of `window.Notification` and a clock the test can move; `useToken` then
 * brings in the user. `checkInByTyping` starts a stay, `fastForward` lets hours pass at once and
 * `notificationsShown` reads the recorder back. Recorder and clock have to be in place before the
 * app loads, or its code could pick up the real ones.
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

/** Records every notification the page creates (the browser shows none while headless). */
function recordNotifications() {
  // Runs in the browser before the page's own scripts, and again on each load, so the list starts
  // empty after a navigation. It is sent as source text and may use nothing from this module.
  const Real = window.Notification;
  const shown: Notification[] = [];
  // Extending the real class keeps the static `permission` and `requestPermission` working by
  // inheritance, so the page still sees the browser's true permission. The list holds the very
  // objects the page creates, which keeps an `onclick` set afterwards within reach.
  class Recording extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shown.push(this);
    }
  }
  Object.defineProperty(window, 'Notification', { configurable: true, value: Recording });
  Object.defineProperty(window, '__notifications', { value: shown });
}

/**
 * `evaluate` hands back serialised values, so title and body are copied into plain objects.
 */
const notificationsShown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __notifications: Notification[] }).__notifications.map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );

/** A check-in with the code typed on the scanner (the browser allows no camera here). */
async function checkInByTyping(page: Page) {
  await button(page, 'QR-Code scannen').click();
  await page.getByLabel('Code oder Link des QR-Codes').fill(venue.uid);
  await button(page, 'Einchecken').click();
  await page.getByText(`Aktuell eingecheckt bei ${venue.name}`).waitFor();
}

/** A fresh browser whose clock the journey moves; sign in with useToken next. */
async function openWithClock(notifications: boolean) {
  const user = await registerUser();
  // The null path belongs to the order here: init scripts act only on documents loaded after they
  // were added.
  const journey = await openApp({ path: null });
  if (notifications) {
    // Given for the app's origin alone. Without it the permission stays at 'default', which the
    // last journey relies on.
    await journey.context.grantPermissions(['notifications'], { origin: origin() });
  }
  await journey.context.addInitScript(recordNotifications);
  // Replaces the page's Date and timers. Time runs on at its normal pace until `fastForward` makes
  // it jump.
  await journey.page.clock.install();
  return { user, journey, page: journey.page };
}

describe('check-out reminders in the browser', () => {
  it('shows a browser notification after the stay chosen on the profile, which leads to the history', async () => {
    const { user, journey, page } = await openWithClock(true);
    await useToken(journey, user.token);

    await button(page, 'Mein Profil').click();
    const choice = page.getByRole('radio', { name: '1 Std., nach 1 Stunde' });
    // Four hours unless the user chose otherwise.
    await page.getByRole('radio', { name: '4 Std., nach 4 Stunden', checked: true }).waitFor();
    await choice.click();
    await page.getByRole('radio', { name: '1 Std., nach 1 Stunde', checked: true }).waitFor();
    await expectAccessible(page);
    await page.getByRole('link', { name: 'Zurück zu Quillora' }).click();

    await checkInByTyping(page);
    // The argument is minutes and seconds. After 59:00 nothing may have fired; another 01:01 makes
    // 60:01, just past the chosen hour, and exactly one notification must be there. A jump fires a
    // due timer once at most.
    await page.clock.fastForward('59:00');
    expect(await notificationsShown(page)).toEqual([]);
    await page.clock.fastForward('01:01');
    expect(await notificationsShown(page)).toEqual([
      {
        title: `Noch eingecheckt bei ${venue.name}?`,
        body: expect.stringMatching(
          new RegExp(`^Sie sind seit 1 Stunde bei ${venue.name} eingecheckt\\.`),
        ),
      },
    ]);

    // A headless browser shows nothing to click, so the handler the app set is called by hand. If
    // none is set, `?.` passes quietly and the wait for the history's text below fails instead.
    await page.evaluate(() => {
      const [shown] = (window as unknown as { __notifications: Notification[] }).__notifications;
      shown!.onclick?.(new Event('click'));
    });
    await page.getByText('noch anwesend').waitFor();
    await journey.finish();
  });

  it('is cancelled by a check-out in the app', async () => {
    const { user, journey, page } = await openWithClock(true);
    await useToken(journey, user.token);

    await checkInByTyping(page);
    await button(page, 'Meine Check-Ins').click();
    await button(page, `Jetzt auschecken: ${venue.name}`).click();
    await page.getByText('noch anwesend').waitFor({ state: 'detached' });
    // Eight hours is twice the default stay of four, so a reminder left standing would have come
    // due.
    await page.clock.fastForward('08:00:00');

    expect(await notificationsShown(page)).toEqual([]);
    await journey.finish();
  });

  it('without the permission, says why, takes the browser’s refusal and reminds in the page', async () => {
    const { user, journey, page } = await openWithClock(false);
    await useToken(journey, user.token);

    await checkInByTyping(page);
    // The first check-in with reminders on says why; the browser asks only after the tap,
    // and headless chromium refuses.
    await page.getByText(/^Helvanor erinnert Sie nach einem Check-in daran/).waitFor();
    // 'default' means the browser has not been asked yet; 'denied' after the tap means it has been
    // asked and refused.
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    await button(page, 'Mitteilungen erlauben').click();
    await page.getByText(/Website-Einstellungen Ihres Browsers/).waitFor();
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    // A page cannot open the browser's settings: no such button.
    expect(await page.getByRole('button', { name: 'Einstellungen öffnen' }).count()).toBe(0);
    await expectAccessible(page);
    await button(page, 'Schließen').click();

    // One second past the default of four hours, as this user chose no other stay.
    await page.clock.fastForward('04:00:01');

    const dialog = page
      .getByRole('alert')
      .filter({ hasText: `Noch eingecheckt bei ${venue.name}?` });
    await dialog.getByText(/^Sie sind seit 4 Stunden/).waitFor();
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Zu meinen Check-Ins' }).click();
    await page.getByText('noch anwesend').waitFor();
    // The dialog took the notification's place: with the permission refused, the page did not try
    // to create one as well.
    expect(await notificationsShown(page)).toEqual([]);
    // Nothing of it reached the service: the one check-in is all it has.
    expect((await api('GET', '/checkins', { token: user.token })).body).toHaveLength(1);
    await journey.finish();
  });
});
