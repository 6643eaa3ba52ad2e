/*
 * Drives the registration form from the checks that stop it to the end of an account creation.
 * Filled forms start from `complete`, which passes, and change just the entries under test. The
 * first group covers what is decided before a request, the second how success, unreadable answers
 * and failures are handled. An entry without an address goes to API_REGISTER_ANO_URL and one with
 * an address to API_REGISTER_URL, so the prepared endpoint must match the form. Results are read
 * from the alert spy, the recorded requests, the routes and `setUserToken`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { settings } from '@/lib/settings';
import * as alerts from '@/platform/alerts';
import { getSwitch, isSwitchOn, setSwitch } from '@/test/nativeControls';
import { renderSignedOutStack } from '@/test/signedOutStack';
import { TEST_TOKEN, useBackend } from '@/test/testBackend';

const INCOMPLETE = 'Registration unvollständig';
const BAD_NAME = 'Dieser Benutzername ist ungültig';
const BAD_EMAIL = 'Sie haben keine korrekte E-Mail Adresse eingegeben.';
// product text, spelled as issued
const NO_TERMS = 'Bitte aktzeptieren Sie die Nutzungsbedingungen';
const EMAIL_HINT = 'Bitte geben Sie eine korrekte E-Mail Adresse ein';
const MISMATCH_HINT = 'Die Passwörter stimmen nicht überein';
const WAITING = 'Ihr Account wird jetzt erstellt...';
const TERMS_SWITCH = 'Datenschutzbestimmungen von Quillora akzeptieren';
/**
 * Twelve characters with both cases, digits and a special character. 'Sicher-2024y' is just as
 * strong, so swapping it in tests the mismatch alone.
 */
const STRONG = 'Sicher-2024x';

type Form = {
  username: string;
  email: string;
  password: string;
  confirmation: string;
  terms: boolean;
};

/**
 * The empty address sends this form down the anonymous path; tests for the other endpoint add one.
 */
const complete: Form = {
  username: 'anna',
  email: '',
  password: STRONG,
  confirmation: STRONG,
  terms: true,
};

/**
 * Queried on every call, because the form is taken down while an account is created and elements
 * found before that no longer belong to the screen.
 */
const field = (label: string) => screen.getByLabelText(label);
const createButton = () => screen.getByRole('button', { name: 'Benutzerkonto anlegen' });

/** Types every non-empty entry of the form and sets the switch. */
async function fill(form: Form) {
  // The order matters: the confirmation is checked against the password as it stands at that
  // moment, so the password has to be typed first.
  const entries: [string, string][] = [
    ['Benutzername/Pseudonym', form.username],
    ['E-Mail (optional)', form.email],
    ['Passwort', form.password],
    ['Passwortbestätigung', form.confirmation],
  ];
  for (const [label, text] of entries) {
    // An empty entry is left untouched instead of being changed to '', because an edit runs the
    // field's check and could show a hint that an untouched field does not have.
    if (text !== '') await fireEvent.changeText(field(label), text);
  }
  // The switch starts off, so a form without accepted terms needs no step here.
  if (form.terms) await setSwitch(TERMS_SWITCH, true);
}

describe('RegisterScreen', () => {
  const backend = useBackend();
  let alert: jest.SpyInstance;

  // Stops real alerts from opening and records their arguments and their order, which the sign-in
  // test compares with the call of `setUserToken`.
  beforeEach(() => {
    alert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
  });

  // Keeps the address next to the parsed body, since the endpoint chosen is part of what the tests
  // check.
  const sent = () => backend.seen.map((r) => ({ url: r.url, body: JSON.parse(r.body!) }));

  async function openRegister() {
    return renderSignedOutStack(['SignIn', 'register']);
  }

  /** Waits until the creation has ended and the form is back. */
  async function formBack() {
    // The button is missing while the waiting view is up, so its return marks the end of the
    // attempt. This relies on the press having removed the form already; otherwise it would return
    // at once.
    await waitFor(() => expect(createButton()).toBeTruthy());
    await act(async () => {});
  }

  describe('submit check', () => {
    // The third column is the alert text, or null where the form is refused without an alert. Rows
    // with two or more faults pin the order of the checks: 'admin' with 'anna@' and the switch off
    // reports only the name, and 'anna@example' with the switch off only the address.
    it.each<[string, Partial<Form>, string | null]>([
      ['an empty user name', { username: '' }, BAD_NAME],
      ['the user name "admin"', { username: 'admin' }, BAD_NAME],
      [
        '"admin" before a bad address and the switch off',
        { username: 'admin', email: 'anna@', terms: false },
        BAD_NAME,
      ],
      ['an address with a four-letter ending', { email: 'anna@example.info' }, BAD_EMAIL],
      ['a bad address before the switch off', { email: 'anna@example', terms: false }, BAD_EMAIL],
      ['the terms switch off', { terms: false }, NO_TERMS],
      ['a confirmation that differs', { confirmation: 'Sicher-2024y' }, null],
      ['a password too weak for the rule', { password: 'schwach', confirmation: 'schwach' }, null],
      ['both passwords empty', { password: '', confirmation: '' }, null],
    ])('refuses %s', async (_case, change, message) => {
      // Both endpoints would accept, because some rows carry an address and others do not; a form
      // let through by mistake would then find a success answer either way.
      backend.answer('post', ApiEndpoints.API_REGISTER_ANO_URL, 201, '{}');
      backend.answer('post', ApiEndpoints.API_REGISTER_URL, 201, '{}');
      await openRegister();
      await fill({ ...complete, ...change });
      await fireEvent.press(createButton());
      await act(async () => {});
      expect(alert.mock.calls).toEqual(message === null ? [] : [[INCOMPLETE, message]]);
      // A form that passes shows the waiting view before its request starts, so this catches a
      // wrong pass even if nothing has been sent yet.
      expect(screen.queryByText(WAITING)).toBeNull();
      expect(backend.seen).toEqual([]);
    });

    // The reserved name is matched exactly, so a capital, a trailing space or a lone space makes
    // another name. The 400 merely ends the attempt; the request is what counts.
    it.each(['Admin', 'admin ', ' '])('lets the user name %p through', async (username) => {
      backend.answer('post', ApiEndpoints.API_REGISTER_ANO_URL, 400, '{}');
      await openRegister();
      await fill({ ...complete, username });
      await fireEvent.press(createButton());
      await waitFor(() => expect(sent()).toHaveLength(1));
      // The name goes out as typed, with neither spaces nor case changed.
      expect(sent()[0]!.body.username).toBe(username);
    });

    it('marks a four-letter ending only on submit, and an address without a dot while typing', async () => {
      await openRegister();
      await fireEvent.changeText(field('E-Mail (optional)'), 'anna@example');
      expect(screen.getByText(EMAIL_HINT)).toBeTruthy();
      await fireEvent.changeText(field('E-Mail (optional)'), 'anna@example.info');
      expect(screen.queryByText(EMAIL_HINT)).toBeNull();
    });

    it('treats a cleared address as none, though its field shows the hint', async () => {
      backend.answer(
        'post',
        ApiEndpoints.API_REGISTER_ANO_URL,
        201,
        JSON.stringify({ token: TEST_TOKEN, uid: 'U1' }),
      );
      await openRegister();
      await fill(complete);
      // Typing a letter and removing it leaves the value at '' but the field edited, which is why
      // the hint stays visible.
      await fireEvent.changeText(field('E-Mail (optional)'), 'a');
      await fireEvent.changeText(field('E-Mail (optional)'), '');
      expect(screen.getByText(EMAIL_HINT)).toBeTruthy();
      await fireEvent.press(createButton());
      // Submit looks at the value and not at the hint: '' skips the address check, selects the
      // anonymous endpoint and leaves `email` out of the body.
      await waitFor(() =>
        expect(sent()).toEqual([
          { url: ApiEndpoints.API_REGISTER_ANO_URL, body: { username: 'anna', password: STRONG } },
        ]),
      );
    });

    it('does not re-mark the confirmation when the password changes, yet compares on submit', async () => {
      await openRegister();
      await fill(complete);
      // The new password is strong enough by itself, so the mismatch alone has to stop the form.
      await fireEvent.changeText(field('Passwort'), 'Sicher-2024y');
      expect(screen.queryByText(MISMATCH_HINT)).toBeNull();
      await fireEvent.press(createButton());
      await act(async () => {});
      // A mismatch is refused silently, and no hint has appeared either, because the confirmation
      // was not edited again.
      expect(alert).not.toHaveBeenCalled();
      expect(backend.seen).toEqual([]);
    });
  });

  describe('account creation', () => {
    it('creates the account with the address, names the sender and signs in', async () => {
      let answer!: () => void;
      // The promise executor runs at once, so `answer` is set before anything can call it. Calling
      // it later releases the reply, which gives the test time to look at the waiting view.
      const answered = new Promise<void>((resolve) => (answer = resolve));
      let body: unknown;
      // A handler of its own is needed here, because the reply has to be held back until the test
      // allows it.
      backend.server.use(
        http.post(ApiEndpoints.API_REGISTER_URL, async ({ request }) => {
          // Read before the pause, so the body is captured whenever the reply is released.
          body = await request.json();
          await answered;
          return HttpResponse.json({ token: TEST_TOKEN, uid: 'U1' }, { status: 201 });
        }),
      );
      const stack = await openRegister();
      await fill({ ...complete, email: 'anna@example.de' });
      await fireEvent.press(createButton());
      // Only the waiting view and the privacy link while the request runs.
      expect(screen.getByText(WAITING)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Benutzerkonto anlegen' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Datenschutzerklärung' })).toBeTruthy();

      answer();
      await waitFor(() => expect(stack.setUserToken).toHaveBeenCalledWith(TEST_TOKEN));
      expect(body).toEqual({ username: 'anna', email: 'anna@example.de', password: STRONG });
      expect(alert.mock.calls).toEqual([
        [
          'Registration erfolgreich',
          `Sie erhalten in Kürze eine E-Mail von ${settings.noReplySenderAddress} um Ihre E-Mail Adresse zu bestätigen. Prüfen Sie auch den Spamordner.`,
        ],
      ]);
      // The alert is not waited for.
      expect(alert.mock.invocationCallOrder[0]).toBeLessThan(
        stack.setUserToken.mock.invocationCallOrder[0]!,
      );
    });

    it('creates an anonymous account with "Erfolg" alone', async () => {
      backend.answer(
        'post',
        ApiEndpoints.API_REGISTER_ANO_URL,
        201,
        JSON.stringify({ token: TEST_TOKEN, uid: 'U1' }),
      );
      const stack = await openRegister();
      await fill(complete);
      await fireEvent.press(createButton());
      await waitFor(() => expect(stack.setUserToken).toHaveBeenCalledWith(TEST_TOKEN));
      // One argument only: without an address there is no confirmation mail to announce.
      expect(alert.mock.calls).toEqual([['Erfolg']]);
      expect(sent()[0]!.body).toEqual({ username: 'anna', password: STRONG });
    });

    // The account exists, only its answer is unreadable: the user is told to sign in.
    it.each([
      ['201 without token', '{"uid":"U1"}'],
      ['201 with uid null', JSON.stringify({ token: TEST_TOKEN, uid: null })],
      ['201 with a body that is not JSON', 'created'],
      ['201 with an empty body', ''],
    ])('says that the account was created after %s', async (_case, body) => {
      // The status alone says that the account exists; the body decides only whether a token can
      // be read from it.
      backend.answer('post', ApiEndpoints.API_REGISTER_URL, 201, body);
      const stack = await openRegister();
      await fill({ ...complete, email: 'anna@example.de' });
      await fireEvent.press(createButton());
      await waitFor(() =>
        expect(alert.mock.calls).toEqual([
          [
            'Account angelegt',
            'Ihr Account wurde angelegt. Bitte melden Sie sich mit Ihrem Benutzernamen und Passwort an.',
          ],
        ]),
      );
      // With no token there is nothing to sign in with, so the form closes and the user is left on
      // SignIn.
      expect(stack.setUserToken).not.toHaveBeenCalled();
      await waitFor(() => expect(stack.routeNames()).toEqual(['SignIn']));
    });

    // The last column holds the alert's title and text. A body that parses without a text gives
    // undefined, an unreadable one gives the fallback, and 'no answer' in the status column
    // selects a network failure instead of a reply.
    it.each<[string, number | 'no answer', string, unknown[] | null]>([
      [
        '409 with the backend text',
        409,
        '{"error":"Benutzername bereits vergeben"}',
        ['Unbekannter Fehler', 'Benutzername bereits vergeben'],
      ],
      ['400 without a text', 400, '{}', ['Unbekannter Fehler', undefined]],
      [
        '500 with a body that is not JSON',
        500,
        '<html>Fehler</html>',
        ['Unbekannter Fehler', 'Fehler beim Registrieren. Bitte versuchen Sie erneut.'],
      ],
      [
        'no answer',
        'no answer',
        '',
        [
          'Unbekannter Fehler',
          'Keine Verbindung zum Server. Bitte prüfen Sie Ihre Internetverbindung.',
        ],
      ],
    ])('returns to the form, entries kept, after %s', async (_case, status, body, expected) => {
      if (status === 'no answer') backend.failNetwork('post', ApiEndpoints.API_REGISTER_URL);
      else backend.answer('post', ApiEndpoints.API_REGISTER_URL, status, body);
      const stack = await openRegister();
      await fill({ ...complete, email: 'anna@example.de' });
      await fireEvent.press(createButton());
      // The fields do not exist while the waiting view is up, so they can be read only after this.
      await formBack();
      expect(alert.mock.calls).toEqual(expected === null ? [] : [expected]);
      expect(stack.setUserToken).not.toHaveBeenCalled();
      // The texts live in the screen's state and not in the inputs, so they survive the form being
      // taken down and built again.
      expect(field('Benutzername/Pseudonym').props.value).toBe('anna');
      expect(field('E-Mail (optional)').props.value).toBe('anna@example.de');
      expect(field('Passwortbestätigung').props.value).toBe(STRONG);
      expect(isSwitchOn(getSwitch(TERMS_SWITCH))).toBe(true);
    });

    it('brings the fields back unmarked', async () => {
      backend.answer('post', ApiEndpoints.API_REGISTER_ANO_URL, 400, '{}');
      await openRegister();
      await fill(complete);
      // Leaves the hint visible over an empty address, which still passes on submit and is sent as
      // an anonymous registration.
      await fireEvent.changeText(field('E-Mail (optional)'), 'x');
      await fireEvent.changeText(field('E-Mail (optional)'), '');
      expect(screen.getByText(EMAIL_HINT)).toBeTruthy();
      await fireEvent.press(createButton());
      await formBack();
      // The hint belongs to the input, which is mounted anew after the wait, so it is gone
      // although the entries are kept.
      expect(screen.queryByText(EMAIL_HINT)).toBeNull();
    });

    it('finishes a creation after the screen was left while waiting', async () => {
      backend.answer(
        'post',
        ApiEndpoints.API_REGISTER_ANO_URL,
        201,
        JSON.stringify({ token: TEST_TOKEN, uid: 'U1' }),
      );
      const stack = await openRegister();
      await fill(complete);
      await fireEvent.press(createButton());
      // Leaving does not cancel the creation: its promise chain runs on without the screen, and
      // the token still reaches `setUserToken`.
      await act(async () => stack.navigation.goBack());
      await waitFor(() => expect(stack.setUserToken).toHaveBeenCalledWith(TEST_TOKEN));
      expect(alert.mock.calls).toEqual([['Erfolg']]);
      // Confirms that the screen really was left and that the late success did not bring it back.
      expect(stack.routeNames()).toEqual(['SignIn']);
    });
  });
});
