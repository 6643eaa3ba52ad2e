/*
 * Follows a warning from one user to another across two browsers: both stayed at the same venue,
 * one reports a positive test, and the other's dot must turn violet with a single notice. The
 * stays are posted straight to the service, backdated, before either user signs in. The guest's
 * page is already open when the report is made, and `comeBackToThePage` later prompts it to look
 * again. `statusOf` is polled in between, so that the page is not prompted before the service has
 * changed the status.
 */
import type { Page } from 'playwright-core';

// useToken is the harness's helper, not a React hook.
import { api, openApp, registerUser, seedVenues, useToken as signIn, type User } from './harness';

const venue = seedVenues[0];
/**
 * Kept in the `rgb(...)` form that `getComputedStyle` returns, because the fills are compared as
 * text.
 */
const VIOLET_FILL = 'rgb(171, 71, 188)';
const GREEN_FILL = 'rgb(76, 175, 80)';

async function signedInHome(token: string) {
  const journey = await openApp();
  await signIn(journey, token);
  await journey.page.getByRole('button', { name: 'Eigenen Status setzen' }).waitFor();
  return journey;
}

/**
 * Reads the colour once, without retrying. Where the dot has yet to change, the test polls with
 * `waitForFunction` instead.
 */
const dotFill = (page: Page) =>
  page
    .getByTestId('home-status-dot')
    .evaluate((element) => getComputedStyle(element).backgroundColor);

/** The tab is hidden and shown again, as when the user comes back to it. */
async function comeBackToThePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Both properties are read-only getters on the prototype, so own properties of `document`
    // shadow them. `configurable` is needed because the second call defines them again.
    const show = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => state === 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // The order matters: a listener waiting for the page to become visible sees it leave first,
    // and the page ends up visible.
    show('hidden');
    show('visible');
  });
}

/** A stay that began half an hour ago: the scan time the app sends for a kept check-in. */
async function checkInHalfAnHourAgo(user: User): Promise<void> {
  // The service's time stamps are in seconds, `Date.now()` in milliseconds. With `now` at 10000
  // the stay starts at 10000 - 1800 = 8200 and counts as sent at 10000.
  const now = Date.now() / 1000;
  const answer = await api('POST', '/checkins', {
    token: user.token,
    body: { uid: venue.uid, queuedTimestamp: now - 30 * 60, dispatchedTimestamp: now },
  });
  expect(answer.status).toBe(201);
}

/**
 * Returns only after the success dialog has appeared and been dismissed, so the reporter's browser
 * can be closed right afterwards.
 */
async function reportPositive(page: Page, user: User): Promise<void> {
  await page.getByRole('button', { name: 'Eigenen Status setzen' }).click();
  await page
    .getByLabel('Institution, die den Test durchgeführt hat.', { exact: false })
    .fill('Gesundheitsamt Musterstadt');
  await page.getByLabel('Bitte geben Sie zur Sicherheit Ihr Passwort ein:').fill(user.password);
  await page.getByRole('switch', { name: 'Angaben bestätigen' }).click();
  await page.getByRole('button', { name: 'Status prüfen und setzen' }).click();
  await page.getByRole('alert').getByText('Status gesetzt').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
}

async function statusOf(user: User): Promise<string> {
  return (await api('GET', '/profile', { token: user.token })).body.medicalStatus;
}

describe('Warnungen', () => {
  it('turns the dot of someone at the same venue violet and says so once, after coming back to the page', async () => {
    const reporter = await registerUser();
    const guest = await registerUser();
    await checkInHalfAnHourAgo(reporter);
    await checkInHalfAnHourAgo(guest);

    const watching = await signedInHome(guest.token);
    // Green first, so that violet later is a real change and the page has an earlier status to
    // compare with.
    expect(await dotFill(watching.page)).toBe(GREEN_FILL);

    const reporting = await signedInHome(reporter.token);
    await reportPositive(reporting.page, reporter);
    await reporting.finish();

    // The service warns right after its answer, in the background.
    for (let tries = 0; (await statusOf(guest)) !== 'VIOLET'; tries++) {
      // Gives up after 51 pauses of 200 ms, about ten seconds plus the time the requests take.
      if (tries > 50) throw new Error('the guest was not warned');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }

    const { page } = watching;
    await comeBackToThePage(page);
    const notice = page
      .getByRole('alert')
      .filter({ hasText: 'Ihr Status: Lila (Ungesicherter Kontakt)' });
    await notice.waitFor();
    await notice.getByText(/zu Hause/).waitFor();
    await notice.getByText(/Krankheitszeichen/).waitFor();
    // The callback runs in the browser and cannot see this module's constants, so the fill is
    // passed as an argument.
    await page.waitForFunction((fill) => {
      const dot = document.querySelector('[data-testid="home-status-dot"]');
      return dot !== null && getComputedStyle(dot).backgroundColor === fill;
    }, VIOLET_FILL);
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });

    // Said once: neither coming back again nor a reload says it again.
    await comeBackToThePage(page);
    // A reload drops whatever the page held in memory, so staying silent afterwards needs a record
    // that outlasts it.
    await page.reload();
    await page.waitForFunction((fill) => {
      const dot = document.querySelector('[data-testid="home-status-dot"]');
      return dot !== null && getComputedStyle(dot).backgroundColor === fill;
    }, VIOLET_FILL);
    // The comparison with the status shown before follows the fetch at once.
    await page.waitForTimeout(500);
    // `count` looks once. It comes after the violet dot and the pause, when a repeated notice
    // would already be showing.
    expect(await page.getByRole('alert').count()).toBe(0);
    await watching.finish();
  });
});
