/*
 * Drives the account deletion from the typed password to the request, the alert and the sign-out,
 * with the backend answered by the test. An accepted deletion must clear what the account left on
 * the device and sign out; a refusal or a failed request must leave the user signed in on the same
 * screen. Before each test a token is stored and showAlert is replaced, so the tests read the
 * alert's arguments instead of a drawn dialog.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { accountFingerprint } from '@/api/UpstreamBuffer';
import { UserProfile } from '@/api/UserProfile';
import { UserService } from '@/api/UserService';
import * as alerts from '@/platform/alerts';
import { renderProfileStack } from '@/test/profileStack';
import { storeToken, TEST_TOKEN, useBackend } from '@/test/testBackend';

const DEACTIVATE_URL = ApiEndpoints.API_DEACTIVATE_ACCOUNT;
const FAILED_TITLE = 'Fehler beim Löschen des Accounts';

describe('DeactivateAccountScreen', () => {
  const backend = useBackend();
  let alert: jest.SpyInstance;

  beforeEach(() => {
    storeToken();
    alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  });

  const passwordField = () => screen.getByLabelText('Passwort zur Bestätigung eingeben*');
  const submit = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Account unwiderruflich löschen' }));

  async function openWithPassword(password: string) {
    // The uid matters for the clean-up: it is the key under which leaveDataOnDevice files this
    // account's shown status.
    const stack = await renderProfileStack(['edit-profile', 'deactivate-account'], {
      profile: Object.assign(new UserProfile(), { uid: 'ICH00001' }),
    });
    await fireEvent.changeText(passwordField(), password);
    return stack;
  }

  it.each([
    ['untouched', []],
    ['typed into and cleared', ['geheim', '']],
  ])('sends and shows nothing with a password %s', async (_case, typed) => {
    const deactivate = jest.spyOn(UserService, 'deactivateAccount');
    const stack = await renderProfileStack(['edit-profile', 'deactivate-account']);
    // The two rows reach different states: with nothing typed the password is still undefined,
    // while 'geheim' followed by '' leaves an empty string. Both have to stop the submit.
    for (const text of typed) await fireEvent.changeText(passwordField(), text);

    await submit();
    // Lets pending promise work finish; without it the checks below could pass merely because a
    // request had not started yet.
    await act(async () => {});

    expect(deactivate).not.toHaveBeenCalled();
    expect(backend.seen).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    expect(stack.signOut).not.toHaveBeenCalled();
  });

  it('deletes with the password, tells the user and signs out', async () => {
    // 202 is the one status the screen takes as a completed deletion.
    backend.answer('delete', DEACTIVATE_URL, 202, '{}');
    const stack = await openWithPassword('mein-passwort');

    await submit();

    await waitFor(() => expect(stack.signOut).toHaveBeenCalledTimes(1));
    expect(alert).toHaveBeenCalledWith(
      'Account gelöscht',
      'Ihr Account wurde erfolgreich gelöscht.',
    );
    expect(backend.seen).toHaveLength(1);
    expect(backend.seen[0]!.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    expect(JSON.parse(backend.seen[0]!.body!)).toEqual({ password: 'mein-passwort' });
  });

  // What this account left on the device, beside a request another account queued.
  const queued = (account: string) => ({
    endpoint: 'https://api.helvanor.example/api/v2/survey',
    method: 'POST',
    header: { 'Content-Type': 'application/json' },
    payload: '{}',
    queuedTimestamp: 1,
    account,
  });
  // The fingerprint is taken from the whole header value, including "Bearer ", and it is the only
  // difference between the two queued requests. The clean-up has to tell them apart by it.
  const mine = queued(accountFingerprint(`Bearer ${TEST_TOKEN}`));
  const theirs = queued(accountFingerprint('Bearer tok-of-another-account'));
  // Fills the four storage keys the deletion concerns. The guest record and the reminders belong
  // to this account alone, while the queue and the shown statuses also hold an entry of another
  // account, which must survive.
  async function leaveDataOnDevice() {
    await AsyncStorage.multiSet([
      ['guestData', '{"iv":"aa","data":"bb"}'],
      [
        'hvn_checkout_reminders',
        JSON.stringify([
          { id: 'checkout-CAFE0001', uid: 'CAFE0001', at: 2, title: 't', body: 'b' },
        ]),
      ],
      ['hvn_upstream_buffer', JSON.stringify([mine, theirs])],
      ['hvn_shown_status', JSON.stringify({ ICH00001: 'VIOLET', ANDERE01: 'YELLOW' })],
    ]);
  }
  const stored = async (key: string) => AsyncStorage.getItem(key);

  it('removes the account’s guest record, reminders and queued requests from the device', async () => {
    await leaveDataOnDevice();
    backend.answer('delete', DEACTIVATE_URL, 202, '{}');
    const stack = await openWithPassword('mein-passwort');

    await submit();

    // The screen signs out only after the local clean-up has been awaited, so once signOut was
    // called the storage can be checked without further waiting.
    await waitFor(() => expect(stack.signOut).toHaveBeenCalledTimes(1));
    expect(await stored('guestData')).toBeNull();
    expect(await stored('hvn_checkout_reminders')).toBeNull();
    // A removed key counts as an empty list, so a wrongly emptied queue fails as a plain
    // comparison instead of breaking on null.
    expect(JSON.parse((await stored('hvn_upstream_buffer')) ?? '[]')).toEqual([theirs]);
    expect(JSON.parse((await stored('hvn_shown_status')) ?? '{}')).toEqual({ ANDERE01: 'YELLOW' });
  });

  it('keeps the data on the device when the deletion is refused', async () => {
    await leaveDataOnDevice();
    // A 400 makes the screen throw before it gets to the clean-up.
    backend.answer('delete', DEACTIVATE_URL, 400, '{"error":"Passwort falsch"}');
    await openWithPassword('falsch');

    await submit();

    // Waiting for the alert matters: before it appears the data would be untouched whatever the
    // screen did later.
    await waitFor(() => expect(alert).toHaveBeenCalledWith(FAILED_TITLE, 'Passwort falsch'));
    expect(await stored('guestData')).not.toBeNull();
    expect(await stored('hvn_checkout_reminders')).not.toBeNull();
    expect(JSON.parse((await stored('hvn_upstream_buffer')) ?? '[]')).toEqual([mine, theirs]);
    expect(JSON.parse((await stored('hvn_shown_status')) ?? '{}')).toEqual({
      ICH00001: 'VIOLET',
      ANDERE01: 'YELLOW',
    });
  });

  it.each([
    ['the service error', '{"error":"Passwort falsch"}', 'Passwort falsch'],
    [
      'a fallback naming the deletion for a body without error',
      '{}',
      'Der Account konnte nicht gelöscht werden. Bitte versuchen Sie es später noch einmal.',
    ],
  ])('a refusal shows %s and stays signed in', async (_case, body, message) => {
    // Same status in both rows, so only the body decides the text: with an "error" field that text
    // is shown, and with '{}' the screen's own fallback is.
    backend.answer('delete', DEACTIVATE_URL, 400, body);
    const stack = await openWithPassword('falsch');

    await submit();

    await waitFor(() => expect(alert).toHaveBeenCalledWith(FAILED_TITLE, message));
    expect(stack.signOut).not.toHaveBeenCalled();
    expect(stack.navigation.getCurrentRoute()?.name).toBe('deactivate-account');
  });

  it.each([
    [
      'a non-JSON error body',
      (b: ReturnType<typeof useBackend>) => b.answer('delete', DEACTIVATE_URL, 500, '<html>'),
      'Die Antwort des Servers konnte nicht gelesen werden.',
    ],
    [
      'a transport failure',
      (b: ReturnType<typeof useBackend>) => b.failNetwork('delete', DEACTIVATE_URL),
      'Keine Verbindung zum Server. Bitte prüfen Sie Ihre Internetverbindung.',
    ],
  ])('%s says why and stays signed in', async (_case, arrange, message) => {
    // One row gets an answer that cannot be read, the other gets no answer at all. Both end in the
    // screen's catch, and each must show its own message rather than the general fallback about
    // the deletion.
    arrange(backend);
    const stack = await openWithPassword('geheim');

    await submit();

    await waitFor(() => expect(alert).toHaveBeenCalledWith(FAILED_TITLE, message));
    expect(stack.signOut).not.toHaveBeenCalled();
    // The user stays on the form and can submit again.
    expect(stack.navigation.getCurrentRoute()?.name).toBe('deactivate-account');
  });
});
