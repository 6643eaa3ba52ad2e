/*
 * Drives the password reset form inside the signed-out stack and checks what it sends, what it
 * shows and which screen is left on top. Apart from the link test, a test first sets up how the
 * reset endpoint behaves, then renders SignIn with forgot-password above it, types and presses the
 * button. Alerts go to a spy, so whole call lists can be compared and an extra alert fails a test
 * as surely as a wrong one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { TRANSPORT_FAILURE_TEXT } from '@/api/errors';
import * as alerts from '@/platform/alerts';
import { renderSignedOutStack } from '@/test/signedOutStack';
import { useBackend } from '@/test/testBackend';

const URL = ApiEndpoints.API_FORGOT_PASSWORD_URL;
const FAILED = 'Fehler beim Zurücksetzen des Passworts';

/**
 * Looked up anew on every call, so a read after an edit sees the field of the current render.
 */
const userField = () => screen.getByLabelText('Benutzername');
const resetField = () => screen.getByLabelText('E-Mail Adresse oder Resettoken');
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Passwort zurücksetzen' }));

/** Each step types a text into one field; the steps run in order. */
type Edit = ['user' | 'reset', string];

async function type(edits: Edit[]) {
  for (const [field, text] of edits) {
    await fireEvent.changeText(field === 'user' ? userField() : resetField(), text);
  }
}

describe('ForgotPasswordScreen', () => {
  const backend = useBackend();
  let alert: jest.SpyInstance;

  beforeEach(() => {
    alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  });

  // Needs a body on every request seen so far, since each one is parsed.
  const sentBodies = () => backend.seen.map((request) => JSON.parse(request.body!));

  // The reset value has three outcomes: null while untouched, '' once typed and cleared, otherwise
  // the text itself. An address and a token both travel under the key `email`.
  it.each<[string, Edit[], object]>([
    ['a never-edited reset value as null', [['user', 'anna']], { username: 'anna', email: null }],
    ['a user name of one space', [['user', ' ']], { username: ' ', email: null }],
    [
      'a cleared reset value as the empty text',
      [
        ['user', 'anna'],
        ['reset', 'anna@example.de'],
        ['reset', ''],
      ],
      { username: 'anna', email: '' },
    ],
    [
      'a reset token as typed',
      [
        ['user', 'anna'],
        ['reset', 'R3SET-T0KEN'],
      ],
      { username: 'anna', email: 'R3SET-T0KEN' },
    ],
  ])('sends %s', async (_case, edits, body) => {
    backend.answer('post', URL, 202);
    await renderSignedOutStack(['SignIn', 'forgot-password']);
    await type(edits);
    await submit();
    // Comparing the whole list also proves that one press sends exactly one request.
    await waitFor(() => expect(sentBodies()).toEqual([body]));
  });

  // Only the user name decides: null and '' both stop the form, and a filled reset field does not
  // make up for a missing name.
  it.each<[string, Edit[]]>([
    ['never edited', []],
    [
      'cleared again',
      [
        ['user', 'anna'],
        ['user', ''],
      ],
    ],
    ['empty with a reset value', [['reset', 'anna@example.de']]],
  ])('sends and shows nothing with the user name %s', async (_case, edits) => {
    // Success is prepared although no request is expected, so a form that did send would also be
    // caught by its alert and its route change.
    backend.answer('post', URL, 202);
    const stack = await renderSignedOutStack(['SignIn', 'forgot-password']);
    await type(edits);
    await submit();
    // Nothing will appear that `waitFor` could wait for, so pending promise work gets a turn
    // before the absences are checked.
    await act(async () => {});
    expect(backend.seen).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    expect(stack.routeNames()).toEqual(['SignIn', 'forgot-password']);
  });

  it('confirms the mail and returns to the sign-in screen', async () => {
    backend.answer('post', URL, 202);
    const stack = await renderSignedOutStack(['SignIn', 'forgot-password']);
    await type([['user', 'anna']]);
    await submit();
    // A SignIn pushed on top instead of returned to would leave three routes here.
    await waitFor(() => expect(stack.routeNames()).toEqual(['SignIn']));
    expect(alert.mock.calls).toEqual([
      [
        'Überprüfen Sie Ihr Postfach',
        'Sie erhalten per Mail einen Link zum zurücksetzen Ihres Passworts.',
      ],
    ]);
  });

  // The third column is the raw body, the fourth the alert text. '{}' parses but holds no text, so
  // the message is undefined; '<html>' cannot be parsed and gets a text of its own. The 200 row
  // shows that only 202 counts as success.
  it.each([
    [
      '404 with the backend text',
      404,
      '{"error":"Benutzer nicht gefunden"}',
      'Benutzer nicht gefunden',
    ],
    ['404 without a text', 404, '{}', undefined],
    ['200 instead of 202', 200, '{}', 'Unbekannter Fehler. Bitte versuchen Sie es erneut.'],
    [
      '404 with a body that is not JSON',
      404,
      '<html>',
      'Die Antwort des Servers konnte nicht gelesen werden.',
    ],
  ])('shows the failure under the fixed title for %s', async (_case, status, body, message) => {
    backend.answer('post', URL, status, body);
    const stack = await renderSignedOutStack(['SignIn', 'forgot-password']);
    await type([
      ['user', 'anna'],
      ['reset', 'anna@example.de'],
    ]);
    await submit();
    await waitFor(() => expect(alert.mock.calls).toEqual([[FAILED, message]]));
    expect(stack.routeNames()).toEqual(['SignIn', 'forgot-password']);
    // A failure leaves both entries in place, so the user can correct one and press again.
    expect(userField().props.value).toBe('anna');
    expect(resetField().props.value).toBe('anna@example.de');
  });

  it('shows the transport failure when the backend cannot be reached', async () => {
    // No status and no body exist in this case, so the message comes from the shared transport
    // text.
    backend.failNetwork('post', URL);
    await renderSignedOutStack(['SignIn', 'forgot-password']);
    await type([['user', 'anna']]);
    await submit();
    await waitFor(() => expect(alert.mock.calls).toEqual([[FAILED, TRANSPORT_FAILURE_TEXT]]));
  });

  it('returns to the sign-in screen from its link', async () => {
    const stack = await renderSignedOutStack(['SignIn', 'forgot-password']);
    await fireEvent.press(
      screen.getByRole('button', { name: 'Passwort doch nicht vergessen? Jetzt einloggen.' }),
    );
    expect(stack.routeNames()).toEqual(['SignIn']);
  });
});
