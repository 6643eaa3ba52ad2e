/*
 * Checks signing in at two levels. The first group renders the screen on a signed-out stack with a
 * spied sign-in action and looks at what the buttons hand over and open. The second renders the
 * whole app against a fake backend, so the typed credentials travel through the app's own action
 * to a request and come back as an alert or the Home screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { HttpConstants } from '@/api/HttpConstants';
import * as alerts from '@/platform/alerts';
import * as linking from '@/platform/linking';
import { App } from '@/shell/App';
import { configuration } from '@/shell/configuration';
import { renderSignedOutStack } from '@/test/signedOutStack';
import { TEST_TOKEN, useBackend } from '@/test/testBackend';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
jest.mock('expo-notifications', () =>
  require('@/test/fakeNotifications').createFakeNotifications(),
);

/**
 * Functions rather than constants, so that each use looks the field up in the tree as it is
 * rendered at that moment.
 */
const userField = () => screen.getByLabelText('Benutzername');
const passwordField = () => screen.getByLabelText('Passwort');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('SignInScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  // Empty fields are handed over rather than stopped, and ' anna ' keeps both its spaces: the
  // screen neither checks nor trims.
  it.each([
    ['both fields empty', '', '', { username: '', password: '' }],
    ['texts with spaces', ' anna ', ' geheim 1 ', { username: ' anna ', password: ' geheim 1 ' }],
  ])('signs in with %s exactly as typed', async (_case, username, password, expected) => {
    const stack = await renderSignedOutStack(['SignIn']);
    // The row with empty texts leaves the fields untouched, so it also shows that both start as
    // empty strings and not as null.
    if (username !== '') await fireEvent.changeText(userField(), username);
    if (password !== '') await fireEvent.changeText(passwordField(), password);
    await press('Anmelden');
    expect(stack.signIn.mock.calls).toEqual([[expected]]);
  });

  it('masks the password and does not sign in from its return key', async () => {
    const stack = await renderSignedOutStack(['SignIn']);
    await fireEvent.changeText(passwordField(), 'geheim');
    expect(passwordField().props.secureTextEntry).toBe(true);
    expect(userField().props.autoCapitalize).toBe('none');
    // The return key is labelled "go", but the screen passes the field no submit handler, so only
    // the button signs in.
    await fireEvent(passwordField(), 'submitEditing');
    expect(stack.signIn).not.toHaveBeenCalled();
  });

  it.each([
    ['Ich habe noch kein Konto', 'register'],
    ['Passwort vergessen?', 'forgot-password'],
    ['Bestätigungsmail erneut senden', 'resend-confirmation-email'],
  ])('"%s" opens %s', async (link, route) => {
    const stack = await renderSignedOutStack(['SignIn']);
    await press(link);
    // The sign-in screen stays beneath the opened one, so going back returns to it.
    expect(stack.routeNames()).toEqual(['SignIn', route]);
  });

  it('opens the privacy page', async () => {
    // Keeps a real page from opening. It resolves because the opener returns a promise.
    const open = jest.spyOn(linking, 'openUrl').mockResolvedValue();
    await renderSignedOutStack(['SignIn']);
    await press('Datenschutzerklärung');
    expect(open).toHaveBeenCalledWith(configuration.gdprUrl);
  });
});

describe('signing in through the app', () => {
  const backend = useBackend();

  beforeEach(() => {
    // Profile requests meet this 401 in both cases below, so the Home screen has to appear without
    // a loaded profile.
    backend.answer('get', ApiEndpoints.API_USER_PROFILE_URL, 401, '{"error":"Unauthorized"}');
  });

  async function signInAs(username: string, password: string) {
    await render(<App />);
    // The first field is awaited because the app does not show the sign-in screen at once. The
    // password field is on the same screen and can then be read directly.
    await fireEvent.changeText(await screen.findByLabelText('Benutzername'), username);
    await fireEvent.changeText(passwordField(), password);
    await press('Anmelden');
  }

  it('shows the failure and stays on the sign-in screen after a wrong password', async () => {
    const alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
    backend.answer('post', ApiEndpoints.API_LOGIN_URL, 401, '{"error":"Unauthorized"}');
    await signInAs('anna', 'falsch');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Fehler bei der Anmeldung',
        HttpConstants.AUTH_INVALID_CREDENTIALS,
      ),
    );
    // A failed attempt clears neither field, so a single typing error can be corrected without
    // starting over.
    expect(userField().props.value).toBe('anna');
    expect(passwordField().props.value).toBe('falsch');
  });

  it('shows the Home screen once the backend accepts', async () => {
    backend.answer('post', ApiEndpoints.API_LOGIN_URL, 200, JSON.stringify({ token: TEST_TOKEN }));
    await signInAs('anna', 'Richtig-123');
    expect(await screen.findByRole('button', { name: 'QR-Code scannen' })).toBeTruthy();
    // Picks the request by its method, since profile requests may be recorded in the same list.
    // Parsing the body makes the order of its keys irrelevant.
    expect(JSON.parse(backend.seen.find((r) => r.method === 'POST')!.body!)).toEqual({
      username: 'anna',
      password: 'Richtig-123',
    });
  });
});
