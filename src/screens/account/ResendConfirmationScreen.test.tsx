/*
 * Opens the resend screen above the sign-in screen and follows a submitted address to the request,
 * the alert and the route stack. Each case sets the fake backend's answer before submitting, and a
 * spy in place of showAlert records what the dialog would say. An accepted request leaves the
 * sign-in screen alone on the stack, while a refused address or a failed request leaves the resend
 * screen open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { TRANSPORT_FAILURE_TEXT } from '@/api/errors';
import * as alerts from '@/platform/alerts';
import { renderSignedOutStack } from '@/test/signedOutStack';
import { useBackend } from '@/test/testBackend';

import { RESEND_FAILED_TITLE } from './ResendConfirmationScreen';

const URL = ApiEndpoints.API_RESEND_CONFIRMATION_EMAIL;

const emailField = () => screen.getByLabelText('E-Mail Adresse');
const submit = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Bestätigungsmail erneut senden' }));

describe('ResendConfirmationScreen', () => {
  const backend = useBackend();
  let alert: jest.SpyInstance;

  beforeEach(() => {
    alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  });

  // Without an address the field is left untouched and the screen's state stays null. An empty
  // string is typed and becomes '', which is a different path through the screen's check.
  async function openAndSubmit(address?: string) {
    const stack = await renderSignedOutStack(['SignIn', 'resend-confirmation-email']);
    if (address !== undefined) await fireEvent.changeText(emailField(), address);
    await submit();
    return stack;
  }

  it.each([
    ['a two-letter ending', 'anna@example.de'],
    ['a three-letter ending', 'anna.berg@mail.example.com'],
  ])('sends an address with %s', async (_case, address) => {
    backend.answer('post', URL, 202);
    await openAndSubmit(address);
    // Comparing the whole list checks the body and also that exactly one request went out.
    await waitFor(() =>
      expect(backend.seen.map((r) => JSON.parse(r.body!))).toEqual([{ email: address }]),
    );
  });

  // The untouched field stops at the null check, the other rows at the address check, which
  // refuses the four letters of "info".
  it.each([
    ['never typed', undefined],
    ['with a four-letter ending', 'anna@example.info'],
    ['cleared again', ''],
    ['without an @', 'anna.example.de'],
  ])('sends and shows nothing for an address %s', async (_case, address) => {
    // An accepting answer is ready on purpose: an address that slipped through would bring up the
    // success alert and close the screen.
    backend.answer('post', URL, 202);
    const stack = await openAndSubmit(address);
    // There is no visible change to wait for, so pending work is run off before the absence is
    // checked.
    await act(async () => {});
    expect(backend.seen).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    expect(stack.routeNames()).toEqual(['SignIn', 'resend-confirmation-email']);
  });

  it('confirms and returns to the sign-in screen', async () => {
    backend.answer('post', URL, 202);
    const stack = await openAndSubmit('anna@example.de');
    await waitFor(() => expect(stack.routeNames()).toEqual(['SignIn']));
    expect(alert.mock.calls).toEqual([
      [
        'Bestätigungs Mail erneut gesendet',
        'Eine Bestätigungsmail wurde erneut an Ihre E-Mail-Adresse versandt. Bitte prüfen Sie Ihren Posteingang.',
      ],
    ]);
  });

  it.each([
    [
      '400 with the backend text',
      400,
      '{"error":"E-Mail bereits bestätigt"}',
      'E-Mail bereits bestätigt',
    ],
    ['404 with the backend text', 404, '{"error":"E-Mail unbekannt"}', 'E-Mail unbekannt'],
    ['500, a failure without a text', 500, '{}', RESEND_FAILED_TITLE],
    ['404 without a text', 404, '{}', RESEND_FAILED_TITLE],
  ])(
    'titles the alert with the failure for %s, without a message',
    async (_c, status, body, title) => {
      backend.answer('post', URL, status, body);
      const stack = await openAndSubmit('anna@example.de');
      // The inner list holds the title alone, so an alert with a message as second argument would
      // fail. For 500 with '{}' the failure has no text and the screen's own title steps in.
      await waitFor(() => expect(alert.mock.calls).toEqual([[title]]));
      expect(stack.routeNames()).toEqual(['SignIn', 'resend-confirmation-email']);
    },
  );

  it('titles the alert with the transport failure', async () => {
    // No status arrives at all here, yet the failure has a text of its own, so the fallback title
    // is not used.
    backend.failNetwork('post', URL);
    await openAndSubmit('anna@example.de');
    await waitFor(() => expect(alert.mock.calls).toEqual([[TRANSPORT_FAILURE_TEXT]]));
  });
});
