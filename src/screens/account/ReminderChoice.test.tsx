/*
 * Renders the reminder choice against a fake notification module and checks when the explanation,
 * the system's question and the refusal hint appear. The cases press a radio or change the fake's
 * permission, then read the screen together with the fake's count of prompts. The fake and the
 * permission view outlive a single case, so both are reset before each one. The cases start from
 * the four-hour choice, so a choice stored by one case must not reach the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, Linking } from 'react-native';

import { REMINDER_PERMISSION_WHY } from '@/components/NotificationPermissionNotice';
import { resetPermissionViewForTests } from '@/features/checkin/checkOutReminders';
import { NOTIFICATIONS_REFUSED_HINT } from '@/platform/notifications';
import type { FakeNotifications } from '@/test/fakeNotifications';
import { withQueryClient } from '@/test/queryClient';

import { ReminderChoice } from './ReminderChoice';

/**
 * The same object that the code under test gets when it imports the module, so an answer or
 * permission set here is what the component meets.
 */
const notifications: FakeNotifications = jest.requireMock('expo-notifications');

describe('ReminderChoice and the notification permission', () => {
  beforeEach(() => {
    notifications.reset();
    resetPermissionViewForTests();
  });
  afterEach(() => jest.restoreAllMocks());

  // Waits for the stored hours to arrive. Until then no radio is checked, and a press made while
  // the read is still running could be overwritten by its result.
  async function renderChoice() {
    const rendered = await render(<ReminderChoice />, { wrapper: withQueryClient() });
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: '4 Std., nach 4 Stunden' })).toBeChecked(),
    );
    return rendered;
  }
  // The component's own title has the same words, so these cases rely on only the notice exposing
  // them as a header. The query form gives null when nothing matches, which lets one helper check
  // both presence and absence.
  const explanation = () => screen.queryByRole('header', { name: 'Erinnerung zum Auschecken' });
  const hint = () => screen.queryByText(NOTIFICATIONS_REFUSED_HINT);
  const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));

  it('says why when a reminder is chosen, and the system asks only on "Mitteilungen erlauben"', async () => {
    await renderChoice();
    expect(explanation()).toBeNull();

    await choose('1 Std., nach 1 Stunde');
    expect(await screen.findByText(REMINDER_PERMISSION_WHY)).toBeTruthy();
    expect(explanation()).toBeTruthy();
    // Pressing the radio only makes the offer. The system's question waits behind the notice's
    // button, so the count is still 0 here and 1 after the next press.
    expect(notifications.prompts).toBe(0);

    await fireEvent.press(screen.getByRole('button', { name: 'Mitteilungen erlauben' }));
    await waitFor(() => expect(notifications.prompts).toBe(1));
    await waitFor(() => expect(explanation()).toBeNull());
    expect(hint()).toBeNull();
    // The press on the radio stored the hours, as text, without waiting for the permission.
    expect(await AsyncStorage.getItem('hvn_checkout_reminder_hours')).toBe('1');
  });

  // The last column is the expected number of prompts and also steers the case: with 1 the
  // notice's button must be pressed first, with 0 the refusal already stands and no explanation
  // comes up.
  it.each<[string, () => void, number]>([
    [
      'at the question',
      () => {
        notifications.answer = 'deny';
      },
      1,
    ],
    ['before, for good', () => notifications.setPermission('denied', false), 0],
  ])(
    'beside the choice, shows a refusal %s with the way to the settings',
    async (_case, given, prompts) => {
      given();
      // React Native's jest set-up makes it a mock already, shared by every test.
      const settings = jest.spyOn(Linking, 'openSettings').mockClear().mockResolvedValue();
      await renderChoice();

      await choose('2 Std., nach 2 Stunden');
      if (prompts > 0) {
        await fireEvent.press(await screen.findByRole('button', { name: 'Mitteilungen erlauben' }));
      }

      expect(await screen.findByText(NOTIFICATIONS_REFUSED_HINT)).toBeTruthy();
      expect(explanation()).toBeNull();
      expect(notifications.prompts).toBe(prompts);
      await fireEvent.press(screen.getByRole('button', { name: 'Einstellungen öffnen' }));
      expect(settings).toHaveBeenCalledTimes(1);

      // Choosing again never brings up the system's question by itself.
      await choose('8 Std., nach 8 Stunden');
      // Lets pending promises settle, so that a question raised late would still be counted.
      await act(async () => {});
      expect(notifications.prompts).toBe(prompts);
    },
  );

  it('asks nothing and shows no hint for "Keine Erinnerung"', async () => {
    const first = await renderChoice();
    await choose('Aus, keine Erinnerung');
    await act(async () => {});
    expect(explanation()).toBeNull();
    await first.unmount();

    // The hint needs a choice other than 0, so even a refused permission must leave this rendering
    // without one.
    notifications.setPermission('denied', false);
    // renderChoice cannot be used here: it waits for the four-hour radio, while the stored choice
    // is now off.
    await render(<ReminderChoice />, { wrapper: withQueryClient() });
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: 'Aus, keine Erinnerung' })).toBeChecked(),
    );
    await act(async () => {});
    expect(hint()).toBeNull();
    expect(notifications.prompts).toBe(0);
  });

  it('drops the hint once notifications were allowed in the settings', async () => {
    notifications.setPermission('denied', false);
    // Set before rendering, so that the listener registered by the component is recorded.
    const foreground = jest.spyOn(AppState, 'addEventListener');
    await renderChoice();
    expect(await screen.findByText(NOTIFICATIONS_REFUSED_HINT)).toBeTruthy();

    notifications.setPermission('granted');
    // Takes the handler of the latest registration and calls it with 'active', as if the user had
    // come back from the settings.
    const [, listener] = foreground.mock.calls.at(-1)!;
    await act(async () => listener('active'));

    await waitFor(() => expect(hint()).toBeNull());
    expect(notifications.prompts).toBe(0);
  });
});
