/*
 * Drives the password form on the profile stack and checks what reaches the backend, which alert
 * is shown and which screen is left in front. Input that breaks a rule must stop before the user
 * service is called. An accepted change returns to the edit screen, which has to keep its unsaved
 * text, while a failure shows an alert and leaves the form open. Each case sets the backend's
 * answer before it submits, and a spy replaces the real dialog.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { UserService } from '@/api/UserService';
import * as alerts from '@/platform/alerts';
import { renderProfileStack } from '@/test/profileStack';
import { storeToken, TEST_TOKEN, useBackend } from '@/test/testBackend';

const PASSWORD_URL = ApiEndpoints.API_UPDATE_USER_UPDATE_PASSWORD;
const PROFILE_URL = ApiEndpoints.API_USER_PROFILE_URL;

describe('UpdatePasswordScreen', () => {
  const backend = useBackend();
  let alert: jest.SpyInstance;

  beforeEach(() => {
    // Stored before any screen is rendered, so that the requests can carry it as their bearer
    // token.
    storeToken();
    alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  });

  // Opening the edit screen records a GET in the same list, so password requests are counted by
  // method. The list is filtered anew on each call and includes requests made in the meantime.
  const patches = () => backend.seen.filter((request) => request.method === 'PATCH');

  /** Types the given texts; a field left out stays untouched. */
  async function fill(fields: { old?: string; next?: string; confirm?: string }) {
    const typed: [string, string | undefined][] = [
      ['Altes Passwort*', fields.old],
      ['Neues Passwort*', fields.next],
      ['Neues Passwort bestätigen*', fields.confirm],
    ];
    // One field at a time, each change awaited, so the form has taken in one text before the next
    // is typed.
    for (const [label, text] of typed) {
      // Only undefined skips a field. An empty string is typed, which is how a cleared field
      // differs from one never touched.
      if (text !== undefined) await fireEvent.changeText(screen.getByLabelText(label), text);
    }
  }

  const submit = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Neues Passwort setzen' }));

  // Each row breaks a single rule and keeps the others: 'abcd' is one character short of the
  // accepted 'abcde', and 'abcdE' differs from it only in the last letter's case.
  it.each([
    { when: 'the old password is untouched', old: undefined, next: 'abcde', confirm: 'abcde' },
    { when: 'the old password is cleared', old: '', next: 'abcde', confirm: 'abcde' },
    { when: 'the new password has four characters', old: 'alt12', next: 'abcd', confirm: 'abcd' },
    { when: 'the confirmation differs in case', old: 'alt12', next: 'abcde', confirm: 'abcdE' },
    { when: 'the confirmation is untouched', old: 'alt12', next: 'abcde', confirm: undefined },
  ])('sends and shows nothing when $when', async ({ old, next, confirm }) => {
    // The backend would accept, so input that got past the checks would show up as a request and a
    // success alert.
    backend.answer('patch', PASSWORD_URL, 202, '{}');
    // Watches the service as well as the requests, which shows that the form itself stops the
    // input.
    const updatePassword = jest.spyOn(UserService, 'updatePassword');
    await renderProfileStack(['update-password']);
    await fill({ old, next, confirm });

    await submit();
    await act(async () => {});

    expect(updatePassword).not.toHaveBeenCalled();
    expect(patches()).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('sends a five-character password and, once accepted, shows the edit screen as it was', async () => {
    backend.answer('get', PROFILE_URL, 200, JSON.stringify({ username: 'anna', name: 'Anna' }));
    backend.answer('patch', PASSWORD_URL, 202, '{}');
    // The edit screen has to be mounted beneath the password form, because this case is about the
    // state it keeps while covered.
    const stack = await renderProfileStack(['Home', 'profile', 'edit-profile']);
    // The profile must have arrived before anything is typed, or the loaded name could replace the
    // typed one.
    await waitFor(() => expect(screen.getByLabelText('Realer Name').props.value).toBe('Anna'));
    // This text exists only in the form. The backend still says 'Anna', so a reload or a fresh
    // edit screen would be noticed at the end.
    await fireEvent.changeText(
      screen.getByLabelText('Realer Name'),
      'Anna, noch nicht gespeichert',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Passwort ändern' }));
    await fill({ old: 'alt-passwort', next: 'abcde', confirm: 'abcde' });

    await submit();

    // The same three routes as at the start: the password form is gone and no second edit screen
    // was stacked on top.
    await waitFor(() => expect(stack.routeNames()).toEqual(['Home', 'profile', 'edit-profile']));
    expect(patches()).toHaveLength(1);
    expect(patches()[0]!.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    // password carries the new one. The confirmation is compared on the device and not sent.
    expect(JSON.parse(patches()[0]!.body!)).toEqual({
      password: 'abcde',
      oldPassword: 'alt-passwort',
    });
    expect(alert).toHaveBeenCalledWith(
      'Passwort geändert',
      'Ihr Passwort wurde erfolgreich geändert.',
    );
    // The edit screen kept what it showed and did not load again.
    expect(screen.getByText('anna')).toBeTruthy();
    expect(screen.getByLabelText('Realer Name').props.value).toBe('Anna, noch nicht gespeichert');
    // One fetch serves both profile screens, and the edit screen keeps what was typed.
    expect(backend.seen.filter((request) => request.method === 'GET')).toHaveLength(1);
    // The user stays signed in after the change.
    expect(stack.signOut).not.toHaveBeenCalled();
  });

  it('shows the failure alert for any other status and stays', async () => {
    // The backend's own text is given here to show that it does not reach the user: the alert
    // below has a general wording instead.
    backend.answer('patch', PASSWORD_URL, 400, '{"error":"Altes Passwort falsch"}');
    // With the edit screen beneath, a wrongful return after the failure would change the current
    // route.
    const stack = await renderProfileStack(['edit-profile', 'update-password']);
    await fill({ old: 'falsch', next: 'abcdef', confirm: 'abcdef' });

    await submit();

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Fehler',
        'Es ist ein Fehler beim Ändern des Passwortes aufgetreten. Bitte versuchen Sie es später noch einmal.',
      ),
    );
    expect(stack.navigation.getCurrentRoute()?.name).toBe('update-password');
  });

  it('says so when no answer arrives', async () => {
    // The request ends without any status, and the alert must then name the connection instead of
    // the general failure.
    backend.failNetwork('patch', PASSWORD_URL);
    const stack = await renderProfileStack(['edit-profile', 'update-password']);
    await fill({ old: 'alt12', next: 'abcdef', confirm: 'abcdef' });

    await submit();

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Fehler',
        'Keine Verbindung zum Server. Bitte prüfen Sie Ihre Internetverbindung.',
      ),
    );
    expect(stack.navigation.getCurrentRoute()?.name).toBe('update-password');
  });
});
