/*
 * Checks that a worsened status is announced once, at two levels. The first group calls
 * `noteFetchedStatus` directly with a fake announcer and looks at its answer and the stored
 * record. The second renders the whole `App` over a mocked backend, changes the status that
 * backend reports, plays app state changes and counts the dialogs. Both depend on the record under
 * `SHOWN_STATUS_KEY`, which has to be written before the call or render that compares against it.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { AppState, type AppStateStatus } from 'react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { KeyValueStore } from '@/api/KeyValueStore';
import { settings } from '@/lib/settings';
import * as alerts from '@/platform/alerts';
import { storeToken, useBackend } from '@/test/testBackend';

import { App } from './App';
import { noteFetchedStatus, SHOWN_STATUS_KEY } from './statusWatch';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
jest.mock('./routes', () => require('@/test/testScreens').routesWithStubScreens());

/**
 * Replaces the whole record, a JSON object from uid to status, so any account not passed in counts
 * as never shown.
 */
const shownBefore = (shown: Record<string, string>) =>
  KeyValueStore.store(SHOWN_STATUS_KEY, JSON.stringify(shown));

describe('noteFetchedStatus', () => {
  // An undefined `before` writes nothing, so those rows need U1 to have no stored status yet.
  const told = async (before: string | undefined, next: string) => {
    if (before !== undefined) await shownBefore({ U1: before });
    const announce = jest.fn(async () => true);
    const announced = await noteFetchedStatus('U1', next, announce);
    // The fake announcer always succeeds, so false here means it was not called at all, not that a
    // notice failed.
    expect(announce).toHaveBeenCalledTimes(announced ? 1 : 0);
    return announced;
  };

  it.each([
    [undefined, 'GREEN', false],
    [undefined, 'VIOLET', true],
    ['GREEN', 'VIOLET', true],
    ['GREEN_PERMANENT', 'YELLOW', true],
    ['VIOLET', 'YELLOW', true],
    ['YELLOW', 'VIOLET', false],
    ['VIOLET', 'VIOLET', false],
    ['RED_SELF', 'RED', true],
    ['RED', 'VIOLET', false],
    // The user's own report: they know it.
    ['GREEN', 'RED_SELF', false],
    // A code the app does not know says nothing.
    ['GREEN', 'PURPLE', false],
    ['GREEN', 'violet', false],
  ])('shown %p, fetched %p: announced %p', async (before, next, announced) => {
    await expect(told(before, next)).resolves.toBe(announced);
  });

  // GREEN is not announced but still replaces the stored VIOLET; otherwise the next VIOLET would
  // equal the stored value and stay silent.
  it('tells again after the warning ended, and keeps each account apart', async () => {
    await expect(told('VIOLET', 'GREEN')).resolves.toBe(false);
    await expect(noteFetchedStatus('U1', 'VIOLET', async () => true)).resolves.toBe(true);
    // Another account on the same device is told of its own.
    await expect(noteFetchedStatus('U2', 'VIOLET', async () => true)).resolves.toBe(true);
    expect(JSON.parse((await KeyValueStore.fetch(SHOWN_STATUS_KEY))!)).toEqual({
      U1: 'VIOLET',
      U2: 'VIOLET',
    });
  });

  // A failed announcement returns before the store is written, so the second call still finds no
  // status for U1 and announces.
  it('tries again next time when the notice could not be shown', async () => {
    await expect(noteFetchedStatus('U1', 'YELLOW', async () => false)).resolves.toBe(false);
    await expect(noteFetchedStatus('U1', 'YELLOW', async () => true)).resolves.toBe(true);
  });

  it('announces once when two fetches arrive together', async () => {
    const announce = jest.fn(async () => true);
    // Both calls start before either has stored anything. The queue in `serially` makes the second
    // read the VIOLET the first one wrote, and it stops at the equality check.
    await Promise.all([
      noteFetchedStatus('U1', 'VIOLET', announce),
      noteFetchedStatus('U1', 'VIOLET', announce),
    ]);
    expect(announce).toHaveBeenCalledTimes(1);
  });
});

describe('the status in the running app', () => {
  const backend = useBackend();
  // The profile handler reads this variable on each request, so assigning it changes the next
  // answer without a new handler.
  let status = 'GREEN';
  let alert: jest.SpyInstance;
  const appStateListeners = new Set<(state: AppStateStatus) => void>();

  beforeEach(() => {
    status = 'GREEN';
    alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
    appStateListeners.clear();
    // Collects the app's listeners so a test can fire state changes itself; `remove` has to work,
    // or unmounted code would still be called.
    jest
      .spyOn(AppState, 'addEventListener')
      .mockImplementation((type: string, listener: (state: AppStateStatus) => void) => {
        if (type === 'change') appStateListeners.add(listener);
        return { remove: () => appStateListeners.delete(listener) } as never;
      });
    backend.server.use(
      http.get(ApiEndpoints.API_USER_PROFILE_URL, () =>
        HttpResponse.json({ uid: 'QA7SAFA6', username: 'anna', medicalStatus: status }),
      ),
      http.get(ApiEndpoints.API_LIST_CHECKINS, () => HttpResponse.json([])),
    );
    // Without a token `fetchProfile` returns an empty profile with no uid, and nothing would be
    // compared.
    storeToken();
  });

  const comeBack = () =>
    act(async () => {
      for (const state of ['background', 'active'] as const) {
        appStateListeners.forEach((listener) => listener(state));
      }
    });
  // Counts only dialogs titled as `warningTexts` builds them, so other alerts do not disturb the
  // numbers.
  const warnings = () =>
    alert.mock.calls.filter(([title]) => String(title).startsWith('Ihr Status'));

  it('fetches the status on coming to the foreground, and says a worse one once', async () => {
    await render(<App />);
    await waitFor(() => expect(screen.getByTestId('profile-status')).toHaveTextContent('GREEN'));

    status = 'VIOLET';
    await comeBack();
    await waitFor(() => expect(screen.getByTestId('profile-status')).toHaveTextContent('VIOLET'));
    await waitFor(() => expect(warnings()).toHaveLength(1));
    const [title, body, buttons] = warnings()[0]!;
    expect(title).toBe('Ihr Status: Lila (Ungesicherter Kontakt)');
    expect(body).toContain('zu Hause');
    expect(body).toContain('Krankheitszeichen');
    expect(body).toContain(settings.instituteWebAddress);
    expect((buttons as alerts.AlertButton[]).map((button) => button.text)).toEqual([
      'OK',
      'Hinweise öffnen',
    ]);

    await comeBack();
    // Lets pending work finish first, so a wrongly repeated dialog would be counted.
    await act(async () => {});
    expect(warnings()).toHaveLength(1);

    status = 'YELLOW';
    await comeBack();
    await waitFor(() => expect(warnings()).toHaveLength(2), { timeout: 3000 });
    expect(warnings()[1]![0]).toBe('Ihr Status: Gelb (Sicherer Kontakt)');
  });

  it.each([
    ['says a warning that came while the app was closed', 'GREEN', 1],
    ['does not say again what it said before a restart', 'YELLOW', 0],
  ])('%s at the next start', async (_case, shown, said) => {
    // Stands for what an earlier run stored: GREEN then YELLOW gives one dialog, YELLOW then
    // YELLOW none.
    await shownBefore({ QA7SAFA6: shown });
    status = 'YELLOW';
    await render(<App />);
    await waitFor(() => expect(screen.getByTestId('profile-status')).toHaveTextContent('YELLOW'));
    // Needed for the expected 0, which `waitFor` would accept at once, before the comparison had
    // run.
    await act(async () => {});
    await waitFor(() => expect(warnings()).toHaveLength(said));
  });
});
