import { expectAccessible, openApp } from './harness';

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
});
