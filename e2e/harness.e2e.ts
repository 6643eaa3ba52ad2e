/*
 * Makes pages misbehave on purpose and expects the harness to reject with the matching message,
 * then reads QR codes back from an SVG and from a camera picture. In the guard tests openApp
 * records requests, console lines and secrets while the page runs, and finish() turns that record
 * into one error.
 */
import {
  expectAccessible,
  expectNothingLost,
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
    // finish() takes the journey out of the open set before it throws, so the later cleanup does
    // not report this expected failure again.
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
      // The password is collected from the request body because its key matches password or token;
      // niemand sits under username and is not.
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
    // The text must follow the heading directly, so an unfiltered 4xx line logged before it would
    // break the match. The m flag lets $ end that line, since a screenshot line comes after it.
    await expect(journey.finish()).rejects.toThrow(/console errors:\n {2}etwas ist kaputt$/m);
  });
});

describe('the lost-content check', () => {
  it('finds cut-off text, a control out of reach and controls drawn over each other', async () => {
    const journey = await openApp({ path: null });
    const { page } = journey;
    await page.setViewportSize({ width: 640, height: 400 });
    // Unten starts at least 600 px down in a body that hides what passes 400, so a user cannot
    // scroll to it. A covers x 0 to 50 and y 0 to 20, B x 10 to 60 and y 5 to 25: they share 40 by
    // 15 px, above the 1 px the check tolerates.
    await page.setContent(`<body style="margin:0;overflow:hidden;height:400px">
      <div style="width:100px;overflow:hidden;white-space:nowrap">Ein Text, der nicht passt</div>
      <div style="height:600px"></div><div role="button">Unten</div>
      <div role="button" style="position:absolute;top:0;left:0;width:50px;height:20px">A</div>
      <div role="button" style="position:absolute;top:5px;left:10px;width:50px;height:20px">B</div>
    </body>`);
    const problems = await expectNothingLost(page).then(
      () => '',
      (error: Error) => error.message,
    );
    expect(problems).toContain('text cut off: div[Ein Text, der nicht passt]');
    expect(problems).toContain('control out of reach: div[Unten]');
    expect(problems).toContain('controls overlap: div[A] and div[B]');
    await journey.finish();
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
    // The link is written to a video file that chromium plays as its camera, so this test covers
    // writing, capturing and decoding the code.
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
