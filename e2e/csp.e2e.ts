/*
 * Runs sign-in, camera scan and check-in under the enforced policy and expects no violation.
 * enforcingPage starts the browser and gathers violations from two sources, page events and
 * console messages, which its violations function joins on request. The second test provokes a
 * violation on purpose to show that the collection works. The browser is shared through a module
 * variable so that it is closed after each test, failed ones included.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { codeLink, origin, registerUser, seedVenues, settings, writeQrVideo } from './harness';
import { chromiumPath, scratchDir } from './harness/environment';

// The web app under the Content-Security-Policy the service sends. The other
// journeys run with the policy bypassed (to inject axe), so this one starts its
// own browser that enforces it, and fails on any violation.

const venue = seedVenues[0];
let browser: Browser | undefined;
afterEach(async () => {
  await browser?.close();
  // Cleared so that a launch failing in the next test does not leave a closed browser behind to be
  // closed again.
  browser = undefined;
});

async function enforcingPage(camera: string) {
  // Each call gets a directory of its own, so the video of one test never overwrites another's.
  const video = writeQrVideo(camera, join(mkdtempSync(join(scratchDir(), 'csp-')), 'qr.y4m'));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-dev-shm-usage',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  // Requests handled by a service worker could bypass the route below, so workers are blocked.
  const context = await browser.newContext({ locale: 'de-DE', serviceWorkers: 'block' });
  await context.grantPermissions(['camera'], { origin: origin() });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1'
      ? route.continue()
      : route.abort('blockedbyclient'),
  );
  // Init scripts run before the page's own scripts, so early violations are caught too. Each load
  // starts a new array, while refused lives in the test process and keeps its messages across a
  // reload.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  const violations = async () => [
    ...refused,
    ...(await page.evaluate(
      () => (window as unknown as { cspViolations: string[] }).cspViolations,
    )),
  ];
  return { page, violations };
}

describe('content security policy', () => {
  it('lets the app start, sign in and scan with the camera without a single violation', async () => {
    const user = await registerUser();
    const { page, violations } = await enforcingPage(
      codeLink(settings.codeLinkHost, 'l', venue.uid),
    );
    const document = await page.goto(origin());
    expect(document!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();

    // localStorage belongs to an origin, so the token can only be stored after the first load; the
    // reload then starts the app signed in.
    await page.evaluate((token) => localStorage.setItem('usertoken', token), user.token);
    await page.reload();
    await page.getByRole('button', { name: 'QR-Code scannen' }).click();
    // The decoder's WebAssembly has to run for this notice to appear.
    await page.getByText(`Aktuell eingecheckt bei ${venue.name}`).waitFor();
    await page.getByRole('button', { name: 'Meine Check-Ins' }).click();
    await page.getByText(venue.name, { exact: true }).waitFor();
    // Read at the end, once the decoder, the camera and the history have all been used.
    expect(await violations()).toEqual([]);
  });

  it('reports an inline script, so that the check above can fail', async () => {
    const { page, violations } = await enforcingPage('https://example.invalid/');
    await page.goto(origin());
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
    });
    // The violation event arrives asynchronously, so reading the list straight away could find it
    // empty.
    await page.waitForFunction(
      () => (window as unknown as { cspViolations: string[] }).cspViolations.length > 0,
    );
    // Entries join directive and blocked URI, which gives "script-src-elem inline" here.
    expect(await violations()).toContainEqual(expect.stringMatching(/^script-src-elem inline/));
    // Reporting alone is not enough: the script must not have run either.
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
  });
});
