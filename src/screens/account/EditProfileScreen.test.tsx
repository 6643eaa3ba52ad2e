/*
 * Drives the edit screen inside a real navigation stack, with the backend answered by the test. A
 * save goes from the typed fields through the e-mail check to a PUT, and ends in one of three
 * ways: accepted, which closes the screen and refreshes the profile below; refused or failed,
 * which shows the reason; or queued while offline, which shows nothing. The later groups follow
 * the buttons to the other account screens. The token is stored and showAlert replaced before each
 * test, so alerts are checked by their arguments.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { offlineQueueHook } from '@/api/offlineQueue';
import { resetOfflineQueueHook, setOfflineQueueHook } from '@/api/offlineQueueHook';
import * as alerts from '@/platform/alerts';
import { renderProfileStack } from '@/test/profileStack';
import { storeToken, TEST_TOKEN, useBackend } from '@/test/testBackend';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the official mock's jest.fn
const NetInfo = require('@react-native-community/netinfo');

const PROFILE_URL = ApiEndpoints.API_USER_PROFILE_URL;
const INVALID_EMAIL = 'Bitte geben Sie eine korrekte E-Mail Adresse an.';

/**
 * The record as the backend sends it. Tests that need another address spread it and override
 * email, so this object is not changed.
 */
const anna = {
  uid: 'X7K2M9QA',
  username: 'anna',
  name: 'Anna Berg',
  email: 'anna@example.de',
  hasChronicDiseases: false,
  worksInMedicine: false,
  medicalStatus: 'GREEN',
};

describe('EditProfileScreen', () => {
  const backend = useBackend();
  let alert: jest.SpyInstance;

  beforeEach(() => {
    storeToken();
    alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  });

  // The backend records the profile GET as well, so saves are counted by method.
  const puts = () => backend.seen.filter((request) => request.method === 'PUT');
  const sentBody = (index = 0) => JSON.parse(puts()[index]!.body!);

  /** The stack Home, profile, edit-profile, with the edit screen's profile loaded. */
  async function openEditScreen(profile: object | null = anna) {
    // Passing null makes the profile request fail with 401, which leaves the screen without a
    // loaded record.
    if (profile === null) backend.answer('get', PROFILE_URL, 401, '{"error":"Unauthorized"}');
    else backend.answer('get', PROFILE_URL, 200, JSON.stringify(profile));
    const stack = await renderProfileStack(['Home', 'profile', 'edit-profile']);
    // One fetch serves both screens of the stack.
    await waitFor(() => expect(backend.seen.filter((r) => r.method === 'GET')).toHaveLength(1));
    // The wait above ends once the request was seen; this lets its answer reach the screen, since
    // typing before that would be replaced by the fetched profile.
    await act(async () => {});
    return stack;
  }

  const emailField = () => screen.getByLabelText('E-Mail Adresse');
  const nameField = () => screen.getByLabelText('Realer Name');
  const save = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Einstellungen speichern' }));

  it('shows the loaded user name, address and name', async () => {
    await openEditScreen();
    expect(screen.getByText('anna')).toBeTruthy();
    expect(emailField().props.value).toBe('anna@example.de');
    expect(nameField().props.value).toBe('Anna Berg');
  });

  describe('e-mail test on save', () => {
    const nullEmail = { ...anna, email: null };
    it.each([
      { when: 'a null address is left untouched', profile: nullEmail, typed: [], sent: true },
      {
        when: 'a null address is typed into and cleared',
        profile: nullEmail,
        typed: ['x', ''],
        sent: false,
      },
      {
        when: 'the profile did not load and the field is untouched',
        profile: null,
        typed: [],
        sent: false,
      },
      { when: 'the address is cleared', profile: anna, typed: [''], sent: false },
      {
        when: 'the held address has a four-letter ending',
        profile: { ...anna, email: 'anna@example.info' },
        typed: [],
        sent: false,
      },
      {
        when: 'that address is changed to a valid one',
        profile: { ...anna, email: 'a@b.info' },
        typed: ['a@b.de'],
        sent: true,
      },
      {
        when: 'the profile did not load and a valid address is typed',
        profile: null,
        typed: ['neu@example.com'],
        sent: true,
      },
    ])('when $when, sent: $sent', async ({ profile, typed, sent }) => {
      // Prepared for the refused rows as well, so that a PUT sent by mistake would be accepted and
      // then caught by the count.
      backend.answer('put', PROFILE_URL, 202, '{}');
      await openEditScreen(profile);
      for (const text of typed) await fireEvent.changeText(emailField(), text);

      await save();

      // Both outcomes end in an alert, so one wait serves the sent and the unsent rows.
      await waitFor(() => expect(alert).toHaveBeenCalled());
      if (sent) {
        expect(puts()).toHaveLength(1);
        expect(alert).toHaveBeenCalledWith(
          'Profil geändert',
          'Ihr Profil wurde erfolgreich gespeichert.',
        );
      } else {
        expect(puts()).toEqual([]);
        expect(alert).toHaveBeenCalledWith('Profil nicht geändert', INVALID_EMAIL);
      }
    });
  });

  it('a null address is sent as null, with the edited name and without the user name', async () => {
    backend.answer('put', PROFILE_URL, 202, '{}');
    await openEditScreen({ ...anna, email: null });
    // Editing the name copies the record, and the copy has to keep the null address as null, not
    // as the '' the input field displays for it.
    await fireEvent.changeText(nameField(), 'Anna Maria Berg');

    await save();

    await waitFor(() => expect(puts()).toHaveLength(1));
    expect(puts()[0]!.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    const body = sentBody();
    expect(body).toMatchObject({ uid: 'X7K2M9QA', name: 'Anna Maria Berg', email: null });
    // The screen does hold the user name and shows it, so this checks that it is dropped on the
    // way into the request.
    expect(body).not.toHaveProperty('username');
    expect(body).not.toHaveProperty('password');
  });

  it('an accepted save closes the edit screen and the profile below shows the saved record', async () => {
    backend.answer('put', PROFILE_URL, 202, '{}');
    // Opened while the GET still answers with the old address; the answer is replaced only
    // afterwards, so the new address can reach the profile screen only through a second fetch.
    const stack = await openEditScreen();
    await fireEvent.changeText(emailField(), 'anna.berg@example.com');
    // What the service holds once the save is through.
    backend.answer(
      'get',
      PROFILE_URL,
      200,
      JSON.stringify({ ...anna, email: 'anna.berg@example.com' }),
    );

    await save();

    await waitFor(() => expect(stack.routeNames()).toEqual(['Home', 'profile']));
    expect(alert).toHaveBeenCalledWith(
      'Profil geändert',
      'Ihr Profil wurde erfolgreich gespeichert.',
    );
    // Looked up with a waiting query because the refetch started by the save may finish after the
    // edit screen has closed.
    expect(await screen.findByText('anna.berg@example.com')).toBeTruthy();
    expect(screen.queryByText('anna@example.de')).toBeNull();
  });

  describe('a save that does not go through leaves the screen as it was', () => {
    it('refused: shows the service error and keeps the user name', async () => {
      backend.answer('put', PROFILE_URL, 400, '{"error":"E-Mail Adresse bereits vergeben"}');
      const stack = await openEditScreen();

      await save();

      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith(
          'Profil nicht geändert',
          'E-Mail Adresse bereits vergeben',
        ),
      );
      // All three routes are still there, so the user can correct the entry and save again.
      expect(stack.routeNames()).toEqual(['Home', 'profile', 'edit-profile']);
      expect(screen.getByText('anna')).toBeTruthy();

      // A second save still sends the record without the user name.
      await save();
      // Waits for the second PUT, as sentBody(1) reads the request at index 1 and would fail on a
      // missing one.
      await waitFor(() => expect(puts()).toHaveLength(2));
      expect(sentBody(1)).not.toHaveProperty('username');
    });

    it.each([
      [
        'a non-JSON error body',
        (b: ReturnType<typeof useBackend>) => b.answer('put', PROFILE_URL, 500, '<html>'),
        'Die Antwort des Servers konnte nicht gelesen werden.',
      ],
      [
        'a transport failure',
        (b: ReturnType<typeof useBackend>) => b.failNetwork('put', PROFILE_URL),
        'Keine Verbindung zum Server. Bitte prüfen Sie Ihre Internetverbindung.',
      ],
      [
        'a refusal without error',
        (b: ReturnType<typeof useBackend>) => b.answer('put', PROFILE_URL, 500, '{}'),
        'Das Profil konnte nicht gespeichert werden. Bitte versuchen Sie es später noch einmal.',
      ],
    ])('%s: says why', async (_case, arrange, message) => {
      // The first two rows bring a message of their own. The third is a refusal whose body '{}'
      // names no reason, so the text is the screen's fallback for a profile that was not saved.
      arrange(backend);
      const stack = await openEditScreen();

      await save();

      await waitFor(() => expect(alert).toHaveBeenCalledWith('Profil nicht geändert', message));
      expect(stack.routeNames()).toEqual(['Home', 'profile', 'edit-profile']);
    });
  });

  describe('offline', () => {
    // Only this group installs the real queue.
    beforeEach(() => setOfflineQueueHook(offlineQueueHook));
    afterEach(() => {
      resetOfflineQueueHook();
      // Back to connected, so that the offline answer set in the test does not carry over to later
      // ones.
      NetInfo.fetch.mockResolvedValue({ isConnected: true, isInternetReachable: true });
    });

    it('queues the save, shows nothing, and keeps the screen with its user name', async () => {
      const stack = await openEditScreen();
      // Switched off only after the screen has opened, because the profile must first be fetched
      // over a working connection.
      NetInfo.fetch.mockResolvedValue({ isConnected: false, isInternetReachable: false });
      await fireEvent.changeText(nameField(), 'Anna Offline');

      await save();

      let stored: unknown[] = [];
      // The request reaches storage asynchronously, so the list is read again until it has one
      // entry; a key not written yet counts as an empty list.
      await waitFor(async () => {
        stored = JSON.parse((await AsyncStorage.getItem('hvn_upstream_buffer')) ?? '[]');
        expect(stored).toHaveLength(1);
      });
      expect(stored[0]).toMatchObject({
        endpoint: ApiEndpoints.API_UPDATE_USER_PROFILE,
        method: 'PUT',
        payload: { name: 'Anna Offline' },
      });
      // The whole stored text is searched, so the token may not turn up in a header or any other
      // field.
      expect(JSON.stringify(stored)).not.toContain(TEST_TOKEN);
      expect(puts()).toEqual([]);
      // A queued save counts neither as accepted nor as failed: the screen returns before the
      // success alert and the closing, and no error is thrown.
      expect(alert).not.toHaveBeenCalled();
      expect(stack.routeNames()).toEqual(['Home', 'profile', 'edit-profile']);
      expect(screen.getByText('anna')).toBeTruthy();
      // The typed name is still in the draft, which a queued save does not reset.
      expect(nameField().props.value).toBe('Anna Offline');
    });
  });

  describe('buttons', () => {
    it.each([
      ['Passwort ändern', 'update-password'],
      ['Eigenen Status setzen', 'update-account-status'],
    ])('"%s" opens %s', async (label, route) => {
      const stack = await openEditScreen();
      await fireEvent.press(screen.getByRole('button', { name: label }));
      await waitFor(() => expect(stack.navigation.getCurrentRoute()?.name).toBe(route));
    });

    it('"Account löschen" asks a question that only its two buttons close', async () => {
      const stack = await openEditScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Account löschen' }));

      expect(alert).toHaveBeenCalledTimes(1);
      // The replaced showAlert draws nothing, so the buttons are taken from its arguments and
      // pressed by calling their handlers.
      const [title, message, buttons, options] = alert.mock.calls[0];
      expect(title).toBe('Account wirklich löschen?');
      expect(message).toBe(
        'Alle Daten werden entfernt und auch die Ihnen zugeordneten Accounts werden unwiderruflich gelöscht! ' +
          'Auch die auf diesem Gerät gespeicherten Gastdaten, die Erinnerungen zum Auschecken und noch nicht gesendete Anfragen werden gelöscht.',
      );
      expect(options).toEqual({ cancelable: false });
      expect(buttons.map((button: alerts.AlertButton) => button.text)).toEqual(['Abbrechen', 'Ja']);

      // 'Abbrechen' comes without a handler, hence the optional call; the route must stay the
      // same.
      await act(async () => buttons[0].onPress?.());
      expect(stack.navigation.getCurrentRoute()?.name).toBe('edit-profile');

      await act(async () => buttons[1].onPress());
      await waitFor(() =>
        expect(stack.routeNames()).toEqual([
          'Home',
          'profile',
          'edit-profile',
          'deactivate-account',
        ]),
      );
      // Deletion happens only on the next screen, after the password.
      expect(backend.seen.filter((r) => r.method === 'DELETE')).toEqual([]);
    });
  });
});
