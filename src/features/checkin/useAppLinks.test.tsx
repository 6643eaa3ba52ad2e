/*
 * Mounts the whole App over stub screens and feeds it links in two ways: as the URL that started
 * the app, or through the URL listener captured in `beforeEach`. `showAlert` is replaced by a spy,
 * so a question stays open until a test calls a button's `onPress`, and `backend.seen` tells
 * whether a check-in was posted. Tests that start signed in store the token before rendering and
 * wait for Home before opening a link.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { delay, http, HttpResponse } from 'msw';
import { Linking } from 'react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { settings } from '@/lib/settings';
import * as alerts from '@/platform/alerts';
import { scheduleReminder } from '@/platform/notifications';
import { App } from '@/shell/App';
import type { FakeNotifications } from '@/test/fakeNotifications';
import { storeToken, TEST_TOKEN, useBackend } from '@/test/testBackend';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
jest.mock('@/shell/routes', () => require('@/test/testScreens').routesWithStubScreens());

/**
 * The same mock object the app's notification code gets, so a test can set the permission, show
 * due reminders and tap one.
 */
const notifications: FakeNotifications = jest.requireMock('expo-notifications');
const VENUE_LINK = `https://${settings.codeLinkHost}/l/CAFE0001`;
/**
 * Has no `uid`, so `remindAfterCheckIn` would stop at this record before storing or scheduling a
 * reminder.
 */
const record = { type: 'LOCATION', event: 'CHECKIN', name: 'Café Lindenhof' };

type Button = alerts.AlertButton;

describe('links opened from outside', () => {
  const backend = useBackend();
  let alert: jest.SpyInstance;
  let opened: ((event: { url: string }) => void) | undefined;

  beforeEach(() => {
    alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
    opened = undefined;
    // Keeps the handler registered last, whatever its event type; calling it later plays a link
    // arriving while the app runs.
    jest.spyOn(Linking, 'addEventListener').mockImplementation(((
      _type: string,
      handler: (event: { url: string }) => void,
    ) => {
      opened = handler;
      return { remove: () => undefined };
    }) as never);
    backend.server.use(
      http.get(ApiEndpoints.API_USER_PROFILE_URL, () =>
        HttpResponse.json({ uid: 'U1', username: 'anna', medicalStatus: 'GREEN' }),
      ),
      http.post(ApiEndpoints.API_LOGIN_URL, () => HttpResponse.json({ token: TEST_TOKEN })),
    );
  });

  // Matches the title without a venue name exactly. A question that names the venue is not
  // counted, so tests using this helper rely on the look-up giving no name.
  const questions = () => alert.mock.calls.filter(([title]) => title === 'Jetzt einchecken?');
  const answer = async (text: string) => {
    const buttons = questions().at(-1)![2] as Button[];
    // "Abbrechen" has no `onPress`, hence the optional call; `act` lets the state changes and
    // navigation of "Einchecken" settle.
    await act(async () => buttons.find((button) => button.text === text)!.onPress?.());
  };
  const open = async (url: string) => act(async () => opened!({ url }));

  it('asks before checking in at a link that opened the app, and checks in when told to', async () => {
    storeToken();
    // Answers one call only, so the start link cannot be delivered again by a later read.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce(VENUE_LINK);
    backend.answer('post', ApiEndpoints.API_CHECKIN, 201, JSON.stringify(record));
    await render(<App />);
    await screen.findByTestId('screen-Home');

    await waitFor(() => expect(questions()).toHaveLength(1));
    const [, message, buttons] = questions()[0]!;
    expect(message).toBe('Code: CAFE0001');
    expect((buttons as Button[]).map((button) => button.text)).toEqual(['Abbrechen', 'Einchecken']);
    // The question is already shown here, so this proves that nothing is posted before the answer.
    expect(backend.seen).toEqual([]);

    await answer('Einchecken');

    await waitFor(() => expect(screen.getByTestId('notice')).toHaveTextContent('Café Lindenhof'));
    expect(JSON.parse(backend.seen[0]!.body!).uid).toBe('CAFE0001');
  });

  const LOCATION_URL = `${ApiEndpoints.API_BASE_URL}/locations/CAFE0001`;

  it.each([
    [
      'known',
      () => HttpResponse.json({ uid: 'CAFE0001', name: 'Café Lindenhof' }),
      'Jetzt bei Café Lindenhof einchecken?',
    ],
    [
      'unknown',
      () => HttpResponse.json({ error: 'Dieser Code ist unbekannt.' }, { status: 404 }),
      'Jetzt einchecken?',
    ],
    ['not reachable', () => HttpResponse.error(), 'Jetzt einchecken?'],
    [
      'answered in another shape',
      () => HttpResponse.json({ uid: 'CAFE0001', name: 7 }),
      'Jetzt einchecken?',
    ],
    [
      'slower than the look-up may wait',
      async () => {
        // The reply takes 10 s but the test waits at most 4 s for the alert, so this case passes
        // only if the look-up gives up by itself.
        await delay(10000);
        return HttpResponse.json({ uid: 'CAFE0001', name: 'Café Lindenhof' });
      },
      'Jetzt einchecken?',
    ],
  ])(
    'names the venue in the question when its name is %s, else the code only',
    async (_case, reply, title) => {
      storeToken();
      // Stays undefined until the look-up arrives and becomes null when it has no such header, so
      // `toBeNull` below also proves that the request was made.
      let asked: string | null | undefined;
      backend.server.use(
        http.get(LOCATION_URL, ({ request }) => {
          asked = request.headers.get('authorization');
          return reply();
        }),
      );
      await render(<App />);
      await screen.findByTestId('screen-Home');

      await open('helvanor://l/CAFE0001');

      // Waits for any alert instead of using `questions()`, which would miss the title with the
      // venue's name.
      await waitFor(() => expect(alert).toHaveBeenCalled(), { timeout: 4000 });
      const [shownTitle, message] = alert.mock.calls.at(-1)!;
      expect([shownTitle, message]).toEqual([title, 'Code: CAFE0001']);
      // The name is public: the look-up carries no token.
      expect(asked).toBeNull();
    },
  );

  // `venueNameOf` returns before any request unless the type is LOCATION, yet the question is
  // still asked, with the code alone.
  it('does not look up a person’s code', async () => {
    storeToken();
    await render(<App />);
    await screen.findByTestId('screen-Home');

    await open('helvanor://c/PER0000Z');

    await waitFor(() => expect(questions()).toHaveLength(1));
    expect(backend.seen).toEqual([]);
  });

  it('posts nothing when the question is cancelled', async () => {
    storeToken();
    await render(<App />);
    await screen.findByTestId('screen-Home');

    await open('helvanor://l/CAFE0001');
    await answer('Abbrechen');

    expect(backend.seen).toEqual([]);
  });

  it('keeps a link opened while signed out and offers it once after the sign-in', async () => {
    await render(<App />);
    await screen.findByTestId('screen-SignIn');
    await open(VENUE_LINK);
    // The link now waits in the `pending` ref, because the effect that offers it returns early
    // while signed out.
    expect(questions()).toHaveLength(0);

    await fireEvent.press(screen.getByRole('button', { name: 'stub sign in' }));
    await screen.findByTestId('screen-Home');
    await waitFor(() => expect(questions()).toHaveLength(1));

    // The ref is emptied before the question is shown, so a second sign-in finds nothing to offer
    // and the count stays at 1.
    await fireEvent.press(screen.getByRole('button', { name: 'stub sign out' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'stub sign in' }));
    await screen.findByTestId('screen-Home');
    expect(questions()).toHaveLength(1);
  });

  it.each([
    ['helvanor://selbsttest', 'survey'],
    [`https://${settings.codeLinkHost}/funktionen`, 'functions'],
  ])('opens %s on its screen', async (url, route) => {
    storeToken();
    await render(<App />);
    await screen.findByTestId('screen-Home');

    await open(url);

    await screen.findByTestId(`screen-${route}`);
    expect(questions()).toHaveLength(0);
  });

  // A foreign host is dropped by the linking filter without a word; a malformed code on the app's
  // own host passes it as `refused` and is reported. The titles of all alerts are compared, so an
  // empty list means no alert at all.
  it.each([
    ['another host', 'https://qr.example.org/l/CAFE0001', []],
    ['a lower-case ID', `https://${settings.codeLinkHost}/l/cafe0001`, ['Code nicht erkannt']],
  ])('asks nothing for %s', async (_label, url, titles) => {
    storeToken();
    await render(<App />);
    await screen.findByTestId('screen-Home');

    await open(url);

    expect(alert.mock.calls.map(([title]) => title)).toEqual(titles);
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
    expect(backend.seen).toEqual([]);
  });

  it('opens the history when a check-out reminder is tapped', async () => {
    notifications.setPermission('granted');
    storeToken();
    await render(<App />);
    await screen.findByTestId('screen-Home');
    await act(async () => {
      await scheduleReminder({
        id: 'checkout-CAFE0001',
        title: 'Noch eingecheckt bei Café Lindenhof?',
        body: 'Sie sind seit 4 Stunden bei Café Lindenhof eingecheckt.',
        at: new Date(Date.now() + 1000),
      });
    });
    // The clock is read again here, after scheduling, so this moment is not before the reminder's
    // `at` and it counts as due without a real wait.
    const [shown] = notifications.showDue(Date.now() + 1000);

    // The tap takes the same path as a screen link: `onReminderOpened` hands `checkin-list` to
    // `receive`, and the effect navigates there.
    await act(async () => notifications.tap(shown!));

    await screen.findByTestId('screen-checkin-list');
  });
});
