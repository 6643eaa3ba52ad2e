/*
 * Opens the profile above Home with a stored token and a prepared profile answer, then checks its
 * rows, its buttons and the reminder choice. `openProfile` returns as soon as the request has been
 * recorded, which can be before the rows are filled, so tests that read loaded rows first wait for
 * a loaded text. The account data comes from the faked service, while the reminder choice lives
 * only in AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import * as alerts from '@/platform/alerts';
import * as deviceInfo from '@/platform/deviceInfo';
import * as linking from '@/platform/linking';
import { configuration } from '@/shell/configuration';
import { renderProfileStack } from '@/test/profileStack';
import { storeToken, useBackend } from '@/test/testBackend';

const PROFILE_URL = ApiEndpoints.API_USER_PROFILE_URL;

/**
 * The status is a code here and a German label on the screen: 'YELLOW' is shown as 'Gelb (Sicherer
 * Kontakt)'.
 */
const anna = {
  uid: 'X7K2M9QA',
  username: 'anna',
  name: 'Anna Berg',
  email: 'anna@example.de',
  medicalStatus: 'YELLOW',
};

describe('ProfileScreen', () => {
  const backend = useBackend();
  let alert: jest.SpyInstance;

  // The token has to be in place before a test renders, because the profile belongs to the
  // signed-in routes.
  beforeEach(() => {
    storeToken();
    alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  });

  async function openProfile(status = 200, body: object = anna) {
    backend.answer('get', PROFILE_URL, status, JSON.stringify(body));
    const stack = await renderProfileStack(['Home', 'profile']);
    // Proves that the request went out, not that its answer is on the screen.
    await waitFor(() => expect(backend.seen).toHaveLength(1));
    return stack;
  }

  /** The value beside a row title, or undefined when the row shows none. */
  function rowValue(title: string): string | undefined {
    // Takes the title's parent as the row and its last element as the value. A row without a value
    // holds just its title, so the last element is then the title itself.
    const row = screen.getByText(title).parent!;
    const texts = row.children.filter((child) => typeof child !== 'string');
    const value = texts[texts.length - 1];
    // Reads the `children` prop directly, so the result is a string only while the row passes its
    // value as one plain text.
    const text = value && typeof value !== 'string' ? value.props.children : undefined;
    // Finding the title again means that there is no value. A value equal to its own title would
    // therefore also read as undefined.
    return text === title ? undefined : text;
  }

  describe('the check-out reminder', () => {
    // Keeps a choice saved by one test from being read as the stored choice in the next.
    beforeEach(() => AsyncStorage.clear());
    // Returns a list, so no mark or two marks at once fail the comparison as well.
    const checked = () =>
      screen
        .getAllByRole('radio')
        .filter((radio) => radio.props.accessibilityState?.checked)
        .map((radio) => radio.props.accessibilityLabel);

    it('offers off, 1, 2, 4 and 8 hours, four by default, and keeps the choice on the device', async () => {
      await openProfile();
      // AsyncStorage answers asynchronously, so the mark is waited for.
      await waitFor(() => expect(checked()).toEqual(['4 Std., nach 4 Stunden']));
      expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
        'Aus, keine Erinnerung',
        '1 Std., nach 1 Stunde',
        '2 Std., nach 2 Stunden',
        '4 Std., nach 4 Stunden',
        '8 Std., nach 8 Stunden',
      ]);

      await fireEvent.press(screen.getByRole('radio', { name: '8 Std., nach 8 Stunden' }));

      // The mark moves with the press itself; only the write to storage is waited for below.
      expect(checked()).toEqual(['8 Std., nach 8 Stunden']);
      await waitFor(async () =>
        expect(await AsyncStorage.getItem('hvn_checkout_reminder_hours')).toBe('8'),
      );
      // Only the profile load reached the service.
      expect(backend.seen).toHaveLength(1);
    });

    it('shows a stored choice', async () => {
      // '0' means off and must count as a stored choice; treating the number 0 as missing would
      // bring back the default of four hours.
      await AsyncStorage.setItem('hvn_checkout_reminder_hours', '0');
      await openProfile();
      await waitFor(() => expect(checked()).toEqual(['Aus, keine Erinnerung']));
    });
  });

  it('shows the account record and its status', async () => {
    await openProfile();
    await screen.findByText('anna');
    expect(rowValue('Benutzername')).toBe('anna');
    expect(rowValue('Realer Name')).toBe('Anna Berg');
    expect(rowValue('E-Mail')).toBe('anna@example.de');
    expect(rowValue('Aktueller Status')).toBe('Gelb (Sicherer Kontakt)');
  });

  it('shows "Nicht verfügbar" for a name and an address held as null', async () => {
    // A null from the service is a known absence and gets a text, unlike a profile that has not
    // loaded, whose rows stay blank.
    await openProfile(200, { ...anna, name: null, email: null });
    await screen.findByText('anna');
    expect(rowValue('Realer Name')).toBe('Nicht verfügbar');
    expect(rowValue('E-Mail')).toBe('Nicht verfügbar');
  });

  it('keeps the rows blank and shows nothing when the profile does not load', async () => {
    await openProfile(401, { error: 'Unauthorized' });
    // The log call is the sign that the refused load has been handled. Without this wait the rows
    // would be blank merely because no answer had arrived yet.
    await waitFor(() => expect(console.log).toHaveBeenCalled());
    for (const title of ['Benutzername', 'Realer Name', 'E-Mail']) {
      expect(rowValue(title)).toBeUndefined();
    }
    expect(screen.queryByText('Nicht verfügbar')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('"Abmelden" signs out at once, without a question', async () => {
    const stack = await openProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    expect(stack.signOut).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('opens the guest-list data', async () => {
    const stack = await openProfile();
    await fireEvent.press(
      screen.getByRole('button', { name: 'Daten für digitale Gästelisten anpassen' }),
    );
    await waitFor(() => expect(stack.navigation.getCurrentRoute()?.name).toBe('guestData'));
  });

  it('opens the privacy page and shows the version with the build number', async () => {
    // Both values are fixed before rendering, because the screen reads them while it renders;
    // '2.4.1' and '87' are joined by a hyphen.
    jest.spyOn(deviceInfo, 'getAppVersion').mockReturnValue('2.4.1');
    jest.spyOn(deviceInfo, 'getBuildNumber').mockReturnValue('87');
    // Resolves without opening anything, so only the address handed over is checked.
    const openUrl = jest.spyOn(linking, 'openUrl').mockResolvedValue();
    await openProfile();

    expect(screen.getByText('Version: 2.4.1-87')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Datenschutzerklärung' }));
    expect(openUrl).toHaveBeenCalledWith(configuration.gdprUrl);
  });
});
