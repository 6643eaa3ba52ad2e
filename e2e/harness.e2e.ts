import {
  expectAccessible,
  openApp,
  origin,
  readQrCode,
  seedVenues,
  codeLink,
  settings,
} from './harness';

// Checks of the harness itself: its guards must catch what they are meant to.

const venueLink = codeLink(settings.codeLinkHost, 'l', seedVenues[0].uid);

describe('guards', () => {
  it('blocks and reports a request that leaves 127.0.0.1', async () => {
    const journey = await openApp({ path: '/dev/venues' });
    const outcome = await journey.page.evaluate(() =>
      fetch('https://cdn.example.com/lib.js').then(
        () => 'loaded',
        () => 'failed',
      ),
    );
    expect(outcome).toBe('failed');
    await expect(journey.finish()).rejects.toThrow(/GET https:\/\/cdn\.example\.com\/lib\.js/);
  });

  it('fails a journey whose password or token reaches the console', async () => {
    const journey = await openApp({ path: '/dev/venues', secrets: ['Streng-Geheim-1'] });
    await journey.page.evaluate(() => console.log('Anmeldung mit Streng-Geheim-1'));
    await expect(journey.finish()).rejects.toThrow(/1 secret\(s\) of the journey appeared/);
  });

  it('picks up passwords sent by the page as secrets by itself', async () => {
    const journey = await openApp({ path: '/dev/venues' });
    await journey.page.evaluate(async (base) => {
      await fetch(`${base}/api/v2/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'niemand', password: 'Auto-Geheim-7' }),
      });
      console.info('Auto-Geheim-7');
    }, origin());
    await expect(journey.finish()).rejects.toThrow(/secret/);
  });

  it('fails on a console error but not on a 4xx answer of the service', async () => {
    const journey = await openApp({ path: '/dev/venues' });
    await journey.page.evaluate((base) => fetch(`${base}/api/v2/profile`), origin());
    await journey.page.evaluate(() => console.error('etwas ist kaputt'));
    await expect(journey.finish()).rejects.toThrow(/console errors:\n {2}etwas ist kaputt$/m);
  });
});

describe('QR codes', () => {
  it('reads a venue code from the service development page', async () => {
    const journey = await openApp({ path: '/dev/venues' });
    const figure = journey.page.getByRole('figure', { name: seedVenues[0].name });
    expect(await readQrCode(figure.locator('svg'))).toBe(venueLink);
    await expectAccessible(journey.page);
  });

  it('plays a QR code through the fake camera', async () => {
    const journey = await openApp({ path: '/dev/venues', camera: venueLink });
    await journey.page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      const video = document.createElement('video');
      video.id = 'camera';
      video.muted = true;
      video.srcObject = stream;
      document.body.prepend(video);
      await video.play();
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(await readQrCode(journey.page.locator('#camera'))).toBe(venueLink);
    await journey.finish();
  });
});
