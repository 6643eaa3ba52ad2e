/*
 * Checks that the served app comes up at all: React content in the page, a passed accessibility
 * check, German as the document's language and a favicon that can be fetched.
 */
import { expectAccessible, openApp, origin } from './harness';

describe('smoke', () => {
  it('loads the app from the service, renders React content and passes axe', async () => {
    const journey = await openApp();
    const { page } = journey;
    // React has mounted into the page's root element.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    // The first screen has settled (start-up reads the token and fetches the profile).
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#root *').count()).toBeGreaterThan(0);
    await expectAccessible(page);
    await journey.finish();
  });

  it('is a German page with a favicon', async () => {
    const journey = await openApp();
    const { page } = journey;
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    // The `href` property gives the absolute address, whatever form the attribute has, so it can
    // be compared with the origin and fetched from Node. Without an icon link it is undefined, and
    // the comparison fails before `href!` is used.
    const href = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
    );
    expect(href).toBe(`${origin()}/favicon.ico`);
    const icon = await fetch(href!);
    expect(icon.status).toBe(200);
    expect((await icon.arrayBuffer()).byteLength).toBeGreaterThan(0);
    await journey.finish();
  });
});
