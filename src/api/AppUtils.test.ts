/*
 * Covers how request headers are put together from the stored token and the kind of body, then the
 * clock and date helpers. The header cases depend on what the token storage holds when they run.
 */
import { storeToken, TEST_TOKEN } from '@/test/testBackend';

import { AppUtils } from './AppUtils';

describe('prepareHeaders', () => {
  it.each([
    ['no token asked, json', [false, 'json'], { 'Content-Type': 'application/json' }],
    [
      'token, defaults',
      [true],
      { Authorization: `Bearer ${TEST_TOKEN}`, 'Content-Type': 'application/json' },
    ],
    [
      'token, other scheme',
      [true, 'json', 'Token'],
      { Authorization: `Token ${TEST_TOKEN}`, 'Content-Type': 'application/json' },
    ],
    ['token, no json', [true, 'form'], { Authorization: `Bearer ${TEST_TOKEN}` }],
    ['no token asked, no json', [false, 'text'], {}],
  ] as [string, Parameters<typeof AppUtils.prepareHeaders>, Record<string, string>][])(
    '%s',
    async (_label, args, expected) => {
      // Stored in every case, even where no token is asked for, so a missing Authorization there
      // comes from the false flag and not from an empty store.
      storeToken();
      const headers = await AppUtils.prepareHeaders(...args);
      expect(headers).toEqual(expected);
      // Authorization comes before Content-Type.
      expect(Object.keys(headers)).toEqual(Object.keys(expected));
    },
  );

  // Stores and clears nothing itself, so it needs the token of the cases above to be gone before
  // it starts.
  it('sends no Authorization while no token is stored', async () => {
    expect(await AppUtils.prepareHeaders(true)).toEqual({ 'Content-Type': 'application/json' });
  });

  it('uses a stored empty token as it is', async () => {
    storeToken('');
    expect((await AppUtils.prepareHeaders(true)).Authorization).toBe('Bearer ');
  });
});

describe('AppUtils record', () => {
  it('reads the clock on every call', () => {
    // Two different readings expose a cached value. Milliseconds become seconds with the fraction
    // kept: 1000500 gives 1000.5.
    const now = jest.spyOn(Date, 'now').mockReturnValueOnce(1000500).mockReturnValueOnce(2000250);
    expect([AppUtils.getCurrentDateTime(), AppUtils.getCurrentDateTime()]).toEqual([
      1000.5, 2000.25,
    ]);
    now.mockRestore();
  });

  // The expected day changes, so only the form is checked, also by the app's own validator.
  it('gives today as DD.MM.YYYY', () => {
    expect(AppUtils.getCurrentDateString()).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
    expect(AppUtils.isValidGermanDateFormat(AppUtils.getCurrentDateString())).toBe(true);
  });
});
