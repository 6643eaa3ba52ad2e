/*
 * Drives two browser journeys through the health screens: the eight-question self-test and the
 * report of a positive test for oneself. Both register a fresh user, put that user's token into an
 * opened app and work on from Home. The self-test is entered through a navigation object taken
 * from React's internal tree, the report through a button on Home. Each journey starts listening
 * for its request or response before the click that causes it, then checks the body sent, the
 * service's answer and what the screen shows.
 */
import type { Page } from 'playwright-core';

// useToken is the harness's helper, not a React hook.
import { api, expectAccessible, openApp, registerUser, useToken as signIn } from './harness';

/**
 * No screen leads to the self-test, so the journey reaches it the way a
 * deep link would: through the navigation handle of the screen on show.
 */
async function navigateTo(page: Page, route: string): Promise<void> {
  // The callback reaches the browser as source text, so it can use nothing from this module: the
  // route goes in as an argument and only a boolean comes back. React DOM hangs an element's fiber
  // on the node under a key with a random suffix, hence the search by prefix.
  const found = await page.evaluate((name) => {
    type Fiber = { return: Fiber | null; memoizedProps?: Record<string, unknown> };
    const start = document.querySelector('#root [role="button"]');
    const key = start && Object.keys(start).find((k) => k.startsWith('__reactFiber$'));
    // Climbs from the first button under `#root` through the `return` links. The nearest ancestor
    // whose props hold a `navigation` with a `navigate` function is used. Without a button, a
    // fiber key or such an ancestor the loop ends and the answer is false.
    let fiber = key ? ((start as unknown as Record<string, Fiber>)[key] ?? null) : null;
    while (fiber) {
      const navigation = fiber.memoizedProps?.navigation as
        { navigate?: (route: string) => void } | undefined;
      if (typeof navigation?.navigate === 'function') {
        navigation.navigate(name);
        return true;
      }
      fiber = fiber.return;
    }
    return false;
  }, route);
  // Names the route here, rather than letting a later wait for the screen's text run into its
  // timeout.
  if (!found) throw new Error(`no navigation handle found to open ${route}`);
}

/**
 * Returns only once Home shows its button, so callers can click at once and `navigateTo` has
 * rendered content to search.
 */
async function signedInHome(token: string) {
  const journey = await openApp();
  await signIn(journey, token);
  await journey.page.getByRole('button', { name: 'Eigenen Status setzen' }).waitFor();
  return journey;
}

describe('Selbsttest', () => {
  it('leads through the questions to a yellow result and posts the answers', async () => {
    const user = await registerUser();
    const journey = await signedInHome(user.token);
    const { page } = journey;
    await navigateTo(page, 'survey');
    await page.getByText('Frage 1 von 8').waitFor();
    await expectAccessible(page);

    // Yes on page 1 (weight 3) and page 3 (weight 5), no on page 2, the rest unanswered: 8.
    const answers: Record<number, 'Ja' | 'Nein'> = { 1: 'Ja', 2: 'Nein', 3: 'Ja' };
    // Waits for the counter of each question, since "Weiter" swaps the page under the same button
    // names. Pages 4 to 8 have no entry in `answers` and are passed over. Page 8 gets no "Weiter",
    // so the loop ends where "Auswerten" is pressed.
    for (let pageNumber = 1; pageNumber <= 8; pageNumber++) {
      await page.getByText(`Frage ${pageNumber} von 8`).waitFor();
      const answer = answers[pageNumber];
      if (answer) {
        await page.getByRole('button', { name: answer, exact: true }).click();
        // The accessible name of a chosen button gains ", ausgewählt"; waiting for it makes sure
        // the choice has registered before the page changes.
        await page.getByRole('button', { name: `${answer}, ausgewählt` }).waitFor();
      }
      if (pageNumber < 8) await page.getByRole('button', { name: 'Weiter' }).click();
    }

    // Created before the click and awaited after it, because a listener added later could miss the
    // request.
    const posted = page.waitForRequest(
      (request) => request.url().endsWith('/api/v2/surveys') && request.method() === 'POST',
    );
    await page.getByRole('button', { name: 'Auswerten' }).click();
    await page.getByText('Das Ergebnis des Selbstests wird abgerufen...').waitFor();

    const request = await posted;
    const response = await request.response();
    expect(response?.status()).toBe(201);
    const body = request.postDataJSON() as Record<string, unknown>;
    // Comparing the key array fixes the order as well as the set: a missing, extra, renamed or
    // moved field fails here.
    expect(Object.keys(body)).toEqual([
      'directContactToCovidSuspicion',
      'directContactToCovid',
      'hasCough',
      'hasFever',
      'hasSoreThroat',
      'hasHeadache',
      'hasLassitude',
      'hasDysgeusia',
      'score',
      'queuedTimestamp',
      'dispatchedTimestamp',
    ]);
    // Unanswered questions go out as null, distinct from the false of a "Nein". The only "Nein"
    // was given on page 2, yet its key comes first in the body, so key order is not page order.
    expect(body).toMatchObject({
      directContactToCovidSuspicion: false,
      directContactToCovid: true,
      hasCough: true,
      hasFever: null,
      hasSoreThroat: null,
      score: 8,
    });

    await page.getByText('Das Ergebnis steht jetzt fest').waitFor();
    const badge = page.getByRole('img', { name: 'Ergebnis: gelb' });
    await badge.waitFor();
    // Once faded in, the coloured disc covers the grey one completely.
    const colour = page.getByTestId('result-badge-colour');
    await page.waitForFunction(
      (element) => element && getComputedStyle(element).opacity === '1',
      await colour.elementHandle(),
    );
    // `getComputedStyle` reports an opaque colour as `rgb(r, g, b)`, so the expected text has to
    // use that form, spaces included.
    expect(await colour.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(249, 168, 37)',
    );
    await page
      .getByText(/^Anhand Ihrer Angaben kann eine Infektion mit Übertragungsrisiko/)
      .waitFor();
    await page.getByText(/^Hinweis: Diese Risiko-Einschätzung/).waitFor();
    await expectAccessible(page);
    await journey.finish();
  });
});

describe('Eigenen Status setzen', () => {
  it('reports a positive test for oneself, which turns the own status to RED_SELF', async () => {
    const user = await registerUser();
    // Had the status been RED_SELF already, the last check would pass without the report having
    // changed anything.
    expect((await api('GET', '/profile', { token: user.token })).body.medicalStatus).not.toBe(
      'RED_SELF',
    );
    const journey = await signedInHome(user.token);
    const { page } = journey;
    await page.getByRole('button', { name: 'Eigenen Status setzen' }).click();

    const picker = page.getByRole('combobox', { name: 'Für wen möchten Sie den Status setzen?' });
    // The option is recognised by its visible text, while `inputValue` below reads its value, the
    // user's uid. Waiting for the selection keeps that check from reading the picker before it is
    // filled.
    await page.waitForFunction(
      (select) => (select as HTMLSelectElement | null)?.selectedOptions[0]?.text === 'Mich selbst',
      await picker.elementHandle(),
    );
    expect(await picker.inputValue()).toBe(user.uid);
    await expectAccessible(page);

    await page
      .getByLabel('Institution, die den Test durchgeführt hat.', { exact: false })
      .fill('Gesundheitsamt Musterstadt');
    await page.getByLabel('Bitte geben Sie zur Sicherheit Ihr Passwort ein:').fill(user.password);
    await page.getByRole('switch', { name: 'Angaben bestätigen' }).click();

    // Listens for the response, not just the request, because its status is checked. A 202 only
    // says the report was accepted, which is why the profile is read back from the service at the
    // end.
    const reported = page.waitForResponse((response) =>
      response.url().endsWith('/api/v2/profile/red-self-medical-status'),
    );
    await page.getByRole('button', { name: 'Status prüfen und setzen' }).click();
    const response = await reported;
    expect(response.status()).toBe(202);
    const sent = response.request().postDataJSON() as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual([
      'uid',
      'password',
      'testPerformedBy',
      'firstSymptomsOn',
      'testPerformedOn',
    ]);
    expect(sent.uid).toBe(user.uid);

    const dialog = page.getByRole('alert');
    await dialog.getByText('Status gesetzt').waitFor();
    await dialog.getByText('Der Status wurde erfolgreich aktualisiert').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'QR-Code scannen' }).waitFor();

    expect((await api('GET', '/profile', { token: user.token })).body.medicalStatus).toBe(
      'RED_SELF',
    );
    await journey.finish();
  });
});
