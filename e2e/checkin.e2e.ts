/*
 * Covers checking in by camera, by typed code and without reception, as well as showing the user's
 * own code. Tests register a user, open the app with or without a camera picture, sign in with
 * useToken and then follow the notices and dialogs. Where the screen alone is not enough, the
 * visit history is read through api, which does not depend on the page. Visits belong to the newly
 * registered user, so a test can expect an empty history or exactly one entry. Console errors and
 * the page's clock are adjusted only in the tests that need it, before the app is signed in.
 */
import type { Page } from 'playwright-core';

import {
  api,
  berlinSince,
  codeLink,
  expectAccessible,
  openApp,
  readQrCode,
  registerUser,
  seedVenues,
  setOnline,
  settings,
  useToken,
  type Journey,
} from './harness';

const venue = seedVenues[0];

/** Every request of the journey went to the app's own origin, the decoder's wasm file too. */
function expectOnlyOwnOrigin(journey: Journey) {
  // The journey collects refused requests in blocked; comparing with an empty array prints the
  // offending entries when the check fails.
  expect(journey.blocked).toEqual([]);
}

const SCANNER_TEXT =
  'Um mit Brevanto einzuchecken, scannen Sie einen QR-Code eines Standorts oder einer Person ein.';

/**
 * Opens the scanner from Home and returns once its description has been drawn, even if it is
 * already gone again. The observer has to be in place before the click.
 */
async function openScanner(page: Page) {
  // The scanner closes itself as soon as it reads the fake camera's code, which can be
  // before a poll finds its text: note the text the moment it is drawn.
  await page.evaluate((text) => {
    // The callback runs inside the page and cannot see variables of this module. The text is
    // therefore passed as an argument, and the result is left on window for the later wait.
    const w = window as unknown as { scannerShown?: boolean };
    // Reset on each call, so that a scanner opened earlier on the same page cannot satisfy the
    // wait.
    w.scannerShown = false;
    new MutationObserver((_changes, observer) => {
      if (document.body.innerText.includes(text)) {
        w.scannerShown = true;
        // One sighting is enough; without this the whole body text would be read again on each
        // later change.
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, SCANNER_TEXT);
  await page.getByRole('button', { name: 'QR-Code scannen' }).click();
  // Polling this flag cannot miss a short-lived text, because it stays true after the scanner
  // closes.
  await page.waitForFunction(() => (window as unknown as { scannerShown?: boolean }).scannerShown);
}

describe('check-in by scanning', () => {
  it('checks in at a venue whose code the camera shows, lists it open and checks out of it', async () => {
    const user = await registerUser();
    const journey = await openApp({ camera: codeLink(settings.codeLinkHost, 'l', venue.uid) });
    await useToken(journey, user.token);
    const { page } = journey;

    // Started before the click and awaited after it: the response could otherwise arrive before
    // anyone listens for it.
    const wasm = page.waitForResponse((response) => response.url().endsWith('/zxing_reader.wasm'));
    // The scanner may read the code and close before its description is seen.
    await page.getByRole('button', { name: 'QR-Code scannen' }).click();
    expect((await wasm).status()).toBe(200);

    // The scanner closes by itself; Home shows the notice for three seconds.
    await page.getByText(`Aktuell eingecheckt bei ${venue.name}`).waitFor();
    await page.getByRole('button', { name: 'Meine Check-Ins' }).waitFor();
    expect(await page.getByRole('button', { name: 'Mein QR-Code anzeigen' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Meine Check-Ins' }).click();
    await page.getByText(venue.name, { exact: true }).waitFor();
    await page.getByText('noch anwesend').waitFor();
    await expectAccessible(page);

    await page.getByRole('button', { name: `Jetzt auschecken: ${venue.name}` }).click();
    // The history must change in place, without reopening the screen. Once the label is gone, the
    // immediate counts below describe the finished visit.
    await page.getByText('noch anwesend').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: /Jetzt auschecken/ }).count()).toBe(0);
    // The check-out time stands where "noch anwesend" was.
    expect(await page.getByText(/^ \d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d$/).count()).toBe(2);

    expectOnlyOwnOrigin(journey);
    await journey.finish();
  });

  it('says so when the scanned code is refused', async () => {
    const user = await registerUser();
    // Well formed but not a known venue, so the scanner accepts it and the refusal comes from the
    // check-in itself.
    const journey = await openApp({ camera: codeLink(settings.codeLinkHost, 'l', 'UNBEK001') });
    await useToken(journey, user.token);
    const { page } = journey;

    // The scanner may read the code and close before its description is seen.
    await page.getByRole('button', { name: 'QR-Code scannen' }).click();
    const dialog = page.getByRole('alert').filter({ hasText: 'Check-in fehlgeschlagen' });
    await dialog.getByText('Dieser Code ist unbekannt.').waitFor();
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Meine Check-Ins' }).waitFor();
    // Checked after Home is back, since a zero count while the dialog is still closing would prove
    // little.
    expect(await page.getByText('Aktuell eingecheckt bei', { exact: false }).count()).toBe(0);

    expectOnlyOwnOrigin(journey);
    await journey.finish();
  });

  it('shows the camera screen as accessible while it scans nothing', async () => {
    const user = await registerUser();
    const journey = await openApp({ camera: 'kein Code-Link' });
    await useToken(journey, user.token);
    const { page } = journey;

    // The camera's text is no code link, so the scanner stays open and its video can be examined
    // at leisure.
    await openScanner(page);
    await page.locator('video').waitFor();
    await expectAccessible(page);
    // A QR code that is no code link is ignored: the scanner stays open.
    await page.waitForTimeout(1500);
    expect(await page.locator('video').count()).toBe(1);

    expectOnlyOwnOrigin(journey);
    await journey.finish();
  });
});

describe('a repeated scan', () => {
  it('says since when the user is checked in when the venue is scanned again', async () => {
    const user = await registerUser();
    // The first visit is made through the API, so the browser only has to perform the repeated
    // scan. queuedTimestamp is in seconds, hence the division by 1000.
    const first = await api('POST', '/checkins', {
      token: user.token,
      body: { uid: venue.uid, queuedTimestamp: Date.now() / 1000 },
    });
    expect(first.status).toBe(201);
    // The service also answers in seconds, while berlinSince is called with milliseconds.
    const checkedInMs = first.body.checkedIn * 1000;

    const journey = await openApp({
      camera: codeLink(settings.codeLinkHost, 'l', venue.uid),
      path: null,
    });
    // The second scan comes two hours after the first: after 22:00 that is the next day, and
    // the app names the date too.
    let scanMs = Date.now() + 2 * 3600 * 1000;
    // Not just before a midnight, so the form cannot change while the journey runs.
    if (berlinSince(checkedInMs, scanMs) !== berlinSince(checkedInMs, scanMs + 120_000)) {
      // Checked in at 21:59:30, the scan would fall at 23:59:30 and two minutes later the date
      // would have to be named. The shift moves the scan to 00:01:30, so the wording computed
      // below stays valid while the page's clock runs on.
      scanMs += 120_000;
    }
    // Installed before useToken loads the app, so its code sees the later time from the start.
    await journey.page.clock.install({ time: scanMs });
    await useToken(journey, user.token);
    const { page } = journey;

    // The scanner reads the code at once and closes.
    await page.getByRole('button', { name: 'QR-Code scannen' }).click();
    // Uses the simulated scan time instead of Date.now(), which is still about two hours behind
    // the page's clock.
    const since = berlinSince(checkedInMs, scanMs);
    await page
      .getByText(`Sie sind bereits bei ${venue.name} eingecheckt (seit ${since})`)
      .waitFor();
    await expectAccessible(page);

    // Still the one open visit.
    const history = await api('GET', '/checkins', { token: user.token });
    expect(history.body).toHaveLength(1);
    // A repeated scan must neither add a visit nor close the one that is open.
    expect(history.body[0].checkedOut).toBeNull();
    await journey.finish();
  });
});

describe('a code typed by hand', () => {
  const FIELD = 'Code oder Link des QR-Codes';

  /** The scanner in a browser whose camera is not allowed: the field is open from the start. */
  async function openTyping(page: Page) {
    await page.getByRole('button', { name: 'QR-Code scannen' }).click();
    await page
      .getByText(/Ihr Browser erlaubt dieser Seite keinen Zugriff auf die Kamera/)
      .waitFor();
    const field = page.getByLabel(FIELD);
    await field.waitFor();
    // With the field already open, a button to open it would be pointless; this also tells this
    // state from the one with a working camera.
    expect(await page.getByRole('button', { name: 'Code eingeben' }).count()).toBe(0);
    return field;
  }

  // Both spellings have to lead to the same uid in the history. The first element only completes
  // the test's title.
  it.each([
    ['the ID', venue.uid],
    ['the code link', codeLink(settings.codeLinkHost, 'l', venue.uid)],
  ])('checks in with %s typed', async (_label, text) => {
    const user = await registerUser();
    const journey = await openApp();
    await useToken(journey, user.token);
    const { page } = journey;

    const field = await openTyping(page);
    await expectAccessible(page);
    await field.fill(text);
    await page.getByRole('button', { name: 'Einchecken' }).click();

    await page.getByText(`Aktuell eingecheckt bei ${venue.name}`).waitFor();
    const history = await api('GET', '/checkins', { token: user.token });
    // An exact list: a second check-in, or one at a different venue, would fail as well.
    expect(history.body.map((item: { uid: string }) => item.uid)).toEqual([venue.uid]);
    await journey.finish();
  });

  it('refuses a malformed code with the scanner’s text and checks in nowhere', async () => {
    const user = await registerUser();
    const journey = await openApp();
    await useToken(journey, user.token);
    const { page } = journey;

    const field = await openTyping(page);
    // Letter case counts: "CAFE0001" is a valid code, while "cafe0001" is turned down as malformed
    // before any check-in is made.
    await field.fill(venue.uid.toLowerCase());
    await page.getByRole('button', { name: 'Einchecken' }).click();

    const dialog = page.getByRole('alert').filter({ hasText: 'Code nicht erkannt' });
    await dialog.getByText(/^Dies ist kein gültiger Brevanto-Code\./).waitFor();
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await field.waitFor();
    const history = await api('GET', '/checkins', { token: user.token });
    expect(history.body).toEqual([]);
    await journey.finish();
  });

  it('keeps the entry open with an unknown code after the refusal', async () => {
    const user = await registerUser();
    const journey = await openApp();
    await useToken(journey, user.token);
    const { page } = journey;

    const field = await openTyping(page);
    // Has the right form but belongs to nothing, so it gets past the format check and is refused
    // as unknown, unlike the lower-case code above.
    await field.fill('ABCD1234');
    await page.getByRole('button', { name: 'Einchecken' }).click();

    const dialog = page.getByRole('alert').filter({ hasText: 'Check-in fehlgeschlagen' });
    await dialog.getByText('Dieser Code ist unbekannt.').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await field.waitFor();
    // The text stays in place, so a typing mistake can be corrected without entering everything
    // again.
    expect(await field.inputValue()).toBe('ABCD1234');
    await journey.finish();
  });
});

describe('own code', () => {
  it("draws the user's own code link as a QR code", async () => {
    const user = await registerUser();
    const journey = await openApp();
    await useToken(journey, user.token);
    const { page } = journey;

    await page.getByRole('button', { name: 'Mein QR-Code anzeigen' }).click();
    const code = page.getByTestId('own-qr-code');
    await code.waitFor();
    // Decodes the drawn picture, so the test covers what another device would read. Own codes use
    // the kind "c", venues "l".
    expect(await readQrCode(code)).toBe(codeLink(settings.codeLinkHost, 'c', user.uid));
    // Half the window's width.
    const box = await code.locator('svg').boundingBox();
    // Precision 0 accepts a difference below half a pixel, enough for rounding in the layout.
    expect(box?.width).toBeCloseTo(page.viewportSize()!.width / 2, 0);
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Ich möchte einen Code scannen' }).waitFor();
    await journey.finish();
  });
});

describe('check-in without reception', () => {
  it('keeps a typed venue link, lists it as waiting and sends it once back online', async () => {
    const user = await registerUser();
    // Working offline makes requests fail and the app log it, so these two messages are expected
    // here.
    const journey = await openApp({
      allowConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/, /Error calling the endpoint/],
    });
    await useToken(journey, user.token);
    const { page } = journey;
    // The scanner's code is loaded while online; the start-up dispatch run is over.
    await page.getByRole('button', { name: 'QR-Code scannen' }).click();
    await page.getByText(SCANNER_TEXT).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Meine Check-Ins' }).click();
    await page.getByText('Sie haben sich bisher noch in keinen Standort eingecheckt.').waitFor();
    await page.goBack();
    // performance.now() counts from the start of the page load, so this waits until the page is
    // more than three seconds old, however long the steps above took.
    await page.waitForFunction(() => performance.now() > 3000);

    await setOnline(journey, false);
    // The page has to know that it is offline before the scan, or the check-in might take the
    // online path.
    await page.waitForFunction(() => !navigator.onLine);
    await page.getByRole('button', { name: 'QR-Code scannen' }).click();
    // Without a camera the field may be open from the start.
    const field = page.getByLabel('Code oder Link des QR-Codes');
    const opener = page.getByRole('button', { name: 'Code eingeben' });
    // Waits for whichever of the two appears. first() is needed because a locator matching both
    // would be rejected by strict mode.
    await field.or(opener).first().waitFor();
    if (!(await field.isVisible())) await opener.click();
    await field.fill(codeLink(settings.codeLinkHost, 'l', venue.uid));
    await page.getByRole('button', { name: 'Einchecken' }).click();

    await page
      .getByText(/Ihr Check-in \(Code CAFE0001\) ist gespeichert und wird gesendet/)
      .waitFor();
    const stored = (await page.evaluate(() => localStorage.getItem('hvn_upstream_buffer')))!;
    expect(stored).toContain('"kind":"checkin"');
    // The buffer lies in localStorage, so the queued entry must not carry the sign-in token with
    // it.
    expect(stored).not.toContain(user.token);
    await page.getByRole('button', { name: 'Meine Check-Ins' }).click();
    await page.getByText(/gespeichert, wird gesendet, sobald Sie online sind/).waitFor();
    // Without reception the history itself cannot be loaded, and says so.
    const failed = page.getByRole('alert').filter({ hasText: 'Fehler beim Laden der Liste' });
    await failed.waitFor();
    // The error dialog has to be closed before the list behind it can be followed further.
    await failed.getByRole('button').first().click();
    // This call is made by the test, not by the page, so it still reaches the service and shows
    // that nothing has been sent yet.
    expect((await api('GET', '/checkins', { token: user.token })).body).toEqual([]);

    await setOnline(journey, true);
    // Sent by the queue on reconnection; the history follows.
    await page.getByText(venue.name).waitFor();
    // The venue's name comes from the loaded history, so by now the waiting entry must have been
    // replaced, not merely joined.
    expect(await page.getByText(/gespeichert, wird gesendet/).count()).toBe(0);
    const listed = (await api('GET', '/checkins', { token: user.token })).body as unknown[];
    // Exactly one visit: the queue must not deliver the same check-in twice.
    expect(listed).toHaveLength(1);
    await journey.finish();
  });
});
