/*
 * Draws Home in a stack of stub routes and checks its tiles, the check-in notice, the status dot,
 * the refetch on focus and the notification set-up with its permission offer. `values` turns a
 * short description into the profile and check-in for the screen, for the first drawing as well as
 * for later updates. The notifications module is replaced by a fake whose counters and lists the
 * tests read. The reminder tests reset that fake and the permission view before each run, since
 * both outlive a single test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Linking, Platform, StyleSheet } from 'react-native';

import type { CheckInRecord } from '@/api/types';
import { UserProfile } from '@/api/UserProfile';
import { UserService } from '@/api/UserService';
import {
  NOTIFICATIONS_OFF_TITLE,
  REMINDER_PERMISSION_WHY,
} from '@/components/NotificationPermissionNotice';
import {
  remindAfterCheckIn,
  resetPermissionViewForTests,
} from '@/features/checkin/checkOutReminders';
import { NOTIFICATIONS_REFUSED_HINT } from '@/platform/notifications';
import { signedInRoutes } from '@/shell/routes';
import type { SignedInParamList } from '@/shell/routeTypes';
import { pushNotification, type FakeNotifications } from '@/test/fakeNotifications';
import { renderInStack, type ProviderValues } from '@/test/renderInStack';
import { colors } from '@/theme';

import { HomeScreen, homeOptions } from './HomeScreen';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
jest.mock('expo-notifications', () =>
  require('@/test/fakeNotifications').createFakeNotifications(),
);
/**
 * The same object that the screen's code gets from the mocked module, so a permission set here
 * reaches the code under test.
 */
const notifications: FakeNotifications = jest.requireMock('expo-notifications');

type Shown = { checkIn?: CheckInRecord; medicalStatus?: string };

/**
 * Home only reads the check-in, so an answer without content is enough.
 */
const setCheckIn = async () => ({});

function values({ checkIn, medicalStatus }: Shown): ProviderValues {
  const profile = new UserProfile();
  // Without a status the profile keeps its own default, which is a case by itself in the test of
  // the dot.
  if (medicalStatus !== undefined) profile.medicalStatus = medicalStatus;
  return { profile, checkIn: { checkIn, setCheckIn } };
}

/** Home with every other signed-in route as a stub. */
function renderHome(shown: Shown = {}) {
  // The stubs let a press be checked by the name of the route it opens, without drawing the real
  // target screen.
  return renderInStack<SignedInParamList>({
    routes: [
      { name: 'Home', component: HomeScreen, options: homeOptions },
      ...signedInRoutes.map((route) => route.name),
    ],
    ...values(shown),
  });
}

describe('HomeScreen', () => {
  // Coming back to Home fetches the status again.
  beforeEach(() => {
    jest.spyOn(UserService, 'getProfile').mockResolvedValue(new UserProfile());
  });
  afterEach(() => jest.restoreAllMocks());

  it('fetches the status again each time Home gains focus again, not when first shown', async () => {
    const stack = await renderHome();
    expect(stack.reloadProfile).not.toHaveBeenCalled();

    // Only the return fetches, not the leaving. On visit 1 the count is 0 after the press and 1
    // after going back; on visit 2 it is 1 and then 2.
    for (const visits of [1, 2]) {
      await fireEvent.press(screen.getByRole('button', { name: 'Meine Check-Ins' }));
      expect(stack.reloadProfile).toHaveBeenCalledTimes(visits - 1);
      await act(async () => stack.navigation.goBack());
      await waitFor(() => expect(stack.reloadProfile).toHaveBeenCalledTimes(visits));
    }
  });

  it.each([
    ['QR-Code scannen', 'scan'],
    ['Mein QR-Code anzeigen', 'scan_friend'],
    ['Meine Check-Ins', 'checkin-list'],
    ['Eigenen Status setzen', 'update-account-status'],
    ['Tovimarks', 'managed-accounts'],
    ['Mein Profil', 'profile'],
  ])('"%s" opens %s', async (name, route) => {
    const stack = await renderHome();
    await fireEvent.press(screen.getByRole('button', { name }));
    // The whole stack is compared, so a press that replaced Home or opened two routes would fail
    // too.
    expect(stack.routeNames()).toEqual(['Home', route]);
  });

  describe('notice strip', () => {
    it.each<[string, CheckInRecord, string]>([
      [
        'a connection',
        { type: 'CITIZEN', event: 'CHECKIN', name: 'Anna' },
        'Mit einer Person verbunden',
      ],
      [
        'a connection, whatever the event',
        { type: 'CITIZEN', event: 'CHECKOUT' },
        'Mit einer Person verbunden',
      ],
      [
        'a check-in',
        { type: 'LOCATION', event: 'CHECKIN', name: 'Café Kranich' },
        'Aktuell eingecheckt bei Café Kranich',
      ],
      [
        'a check-out',
        { type: 'LOCATION', event: 'CHECKOUT', name: 'Café Kranich' },
        'Ausgecheckt von Café Kranich',
      ],
      ['a check-in without a name', { type: 'LOCATION', event: 'CHECKIN' }, 'Aktuell eingecheckt'],
      [
        'a check-out with an empty name',
        { type: 'LOCATION', event: 'CHECKOUT', name: '' },
        'Ausgecheckt',
      ],
    ])('tells of %s', async (_case, record, text) => {
      // The record alone decides the text. For `CITIZEN` neither event nor name changes it; for
      // `LOCATION` the event picks the wording and a name is added when there is one.
      await renderHome({ checkIn: record });
      expect(screen.getByTestId('check-in-notice')).toHaveTextContent(text);
    });

    it('is announced: its text arrives in a live region that was there before it', async () => {
      const announce = jest
        .spyOn(AccessibilityInfo, 'announceForAccessibility')
        .mockImplementation(() => {});
      // `spyOn` hands back a function that is already a mock as it is, with the calls it has
      // counted, so they are cleared before Home is drawn.
      announce.mockClear();
      const stack = await renderHome();
      // Taken before the update and checked again after it, which ties the new text to the region
      // that was already there.
      const region = screen.getByTestId('check-in-live-region');
      expect(region).toHaveTextContent('');
      expect(region.props).toMatchObject({ accessibilityLiveRegion: 'polite', role: 'status' });

      await stack.update(values({ checkIn: { type: 'LOCATION', event: 'CHECKIN', name: 'Café' } }));

      expect(region).toHaveTextContent('Aktuell eingecheckt bei Café');
      // iOS has no live regions: the text is read out.
      expect(announce.mock.calls).toEqual(
        Platform.OS === 'ios' ? [['Aktuell eingecheckt bei Café']] : [],
      );
    });

    it('is not there without a notice', async () => {
      await renderHome();
      expect(screen.queryByTestId('check-in-notice')).toBeNull();
    });
  });

  // A grey status and a missing one both give the green dot, and `RED_SELF` gives the red one.
  it.each([
    ['GREY', colors.status.green],
    [undefined, colors.status.green],
    ['VIOLET', colors.status.violet],
    ['RED_SELF', colors.status.red],
  ])('draws the header dot for status %p in %o', async (status, { fill, border }) => {
    await renderHome({ medicalStatus: status });
    // A style may be an object or a nested array; flattening gives one object whose properties can
    // be compared.
    const style = StyleSheet.flatten(screen.getByTestId('home-status-dot').props.style);
    expect(style).toMatchObject({ backgroundColor: fill, borderColor: border, borderWidth: 1 });
    // The header asks for size 13, and the drawn dot may come out larger but not smaller.
    expect(style.width).toBeGreaterThanOrEqual(13);
  });

  it('shows a notification once, however often the screen was drawn', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    notifications.setPermission('granted');
    const { update, unmount } = await renderHome();
    // Both inputs change over twenty redraws: even rounds have a check-in and every third is
    // `VIOLET`, so round 0 has both and round 1 neither. If each drawing left a set-up behind, the
    // listener count below would exceed 1.
    for (let i = 0; i < 20; i++) {
      await update(
        values({
          checkIn:
            i % 2 === 0 ? { type: 'LOCATION', event: 'CHECKIN', name: `Ort ${i}` } : undefined,
          medicalStatus: i % 3 === 0 ? 'VIOLET' : 'GREEN',
        }),
      );
    }
    expect(notifications.tokenListenerCount()).toBe(1);

    await act(() => notifications.deliver(pushNotification('n1', { body: 'Neue Nachricht' })));
    // Lets promises started by the delivery settle before the list is read.
    await act(async () => {});
    expect(notifications.scheduled).toEqual([expect.objectContaining({ body: 'Neue Nachricht' })]);
    // The message was given only a body. `objectContaining` would let an added title pass, so its
    // absence is checked separately.
    expect(notifications.scheduled[0]).not.toHaveProperty('title');

    // Leaving the signed-in screens takes the set-up with them.
    await unmount();
    // Both are undone by the clean-up that `configureNotifications` returns to Home's effect and
    // React runs at unmount.
    expect(notifications.hasHandler()).toBe(false);
    expect(notifications.tokenListenerCount()).toBe(0);
  });

  describe('notifications for check-out reminders', () => {
    // One fixed moment for the whole block, so due times can be compared exactly: `now` plus
    // 14,400,000 ms. The record's `checkedIn` is in seconds, hence the division by 1000 there,
    // while the second argument of `remindAfterCheckIn` stays in milliseconds.
    const now = Date.now();
    const FOUR_HOURS = 4 * 3600 * 1000;
    beforeEach(() => {
      // Without both resets, an offer dismissed or a prompt counted in one test would change the
      // outcome of the next.
      notifications.reset();
      resetPermissionViewForTests();
    });

    /** A venue check-in as the app follows it (reminders on, four hours by default). */
    const checkIn = (uid = 'CAFE0001') =>
      act(() =>
        remindAfterCheckIn(
          {
            uid,
            name: 'Café Lindenhof',
            type: 'LOCATION',
            event: 'CHECKIN',
            checkedIn: now / 1000,
          },
          now,
        ),
      );
    // A query gives null where nothing is found instead of throwing, so the same helper serves for
    // presence and absence.
    const notice = () => screen.queryByTestId('notification-permission');
    const waiting = () => [...notifications.later.values()].map((entry) => entry.date.getTime());

    it('asks nothing when Home shows', async () => {
      await renderHome();
      // Gives a prompt started after the drawing time to be counted before the zero is checked.
      await act(async () => {});
      expect(notifications.prompts).toBe(0);
      expect(notice()).toBeNull();
    });

    it('says why after the first check-in with reminders on, and asks only when the user agrees', async () => {
      await renderHome();
      await checkIn();

      expect(screen.getByRole('header', { name: 'Erinnerung zum Auschecken' })).toBeTruthy();
      expect(screen.getByText(REMINDER_PERMISSION_WHY)).toBeTruthy();
      // The reason is on the screen while the count is still 0: the system's question waits for
      // the button.
      expect(notifications.prompts).toBe(0);

      await fireEvent.press(screen.getByRole('button', { name: 'Mitteilungen erlauben' }));
      await waitFor(() => expect(notifications.prompts).toBe(1));
      expect(notice()).toBeNull();
      // The visit's reminder waits for its time, also where the system took none before (iOS).
      await waitFor(() => expect(waiting()).toEqual([now + FOUR_HOURS]));

      // The question is settled by now, so a second check-in neither shows the notice nor raises
      // the count above 1.
      await checkIn('BAR00002');
      expect(notice()).toBeNull();
      expect(notifications.prompts).toBe(1);
    });

    // The number is how many prompts are expected. A refusal at the question needs one; a refusal
    // given for good beforehand needs none, and the notice then comes straight after the check-in
    // without a press.
    it.each<[string, () => void, number]>([
      [
        'at the question',
        () => {
          notifications.answer = 'deny';
        },
        1,
      ],
      ['before, for good', () => notifications.setPermission('denied', false), 0],
    ])('shows a refusal %s with the way to the settings', async (_case, given, prompts) => {
      // Has to follow the reset in `beforeEach` and come before the check-in, which reads the
      // permission.
      given();
      // React Native's jest set-up makes it a mock already, shared by every test.
      const settings = jest.spyOn(Linking, 'openSettings').mockClear().mockResolvedValue();
      await renderHome();
      await checkIn();
      if (prompts > 0) {
        await fireEvent.press(screen.getByRole('button', { name: 'Mitteilungen erlauben' }));
      }

      expect(await screen.findByRole('header', { name: NOTIFICATIONS_OFF_TITLE })).toBeTruthy();
      expect(screen.getByText(NOTIFICATIONS_REFUSED_HINT)).toBeTruthy();
      expect(notifications.prompts).toBe(prompts);
      await fireEvent.press(screen.getByRole('button', { name: 'Einstellungen öffnen' }));
      expect(settings).toHaveBeenCalledTimes(1);

      await fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
      expect(notice()).toBeNull();
      // Closing the notice holds for later check-ins too, although the permission is still
      // refused.
      await checkIn('BAR00002');
      expect(notice()).toBeNull();
    });

    it('asks nothing after "Nicht jetzt", nor at a later check-in', async () => {
      await renderHome();
      await checkIn();
      await fireEvent.press(screen.getByRole('button', { name: 'Nicht jetzt' }));
      expect(notice()).toBeNull();

      // Declining the offer counts as an answer: the next check-in brings no notice, and the
      // system is not asked at all.
      await checkIn('BAR00002');
      expect(notice()).toBeNull();
      expect(notifications.prompts).toBe(0);
    });

    it('says nothing where notifications are allowed', async () => {
      notifications.setPermission('granted');
      await renderHome();
      await checkIn();
      expect(notice()).toBeNull();
      // With the permission already there, the reminder is planned by the check-in itself, without
      // any press.
      expect(waiting()).toEqual([now + FOUR_HOURS]);
    });
  });
});
