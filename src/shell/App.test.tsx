import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { http, HttpResponse } from 'msw';
import { Platform } from 'react-native';

import { ApiEndpoints } from '@/api/ApiEndpoints';
import { HttpClient } from '@/api/HttpClient';
import * as alerts from '@/platform/alerts';
import { storeToken, TEST_TOKEN, useBackend } from '@/test/testBackend';

import { App } from './App';
import * as backgroundDispatch from './backgroundDispatch';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
jest.mock('./routes', () => require('@/test/testScreens').routesWithStubScreens());

const storedValues: Map<string, string> = jest.requireMock('expo-secure-store').__values;

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Holds the start-up token read until the test lets it complete. */
function holdTokenRead(): Deferred<string | null> {
  const read = deferred<string | null>();
  jest.spyOn(SecureStore, 'getItemAsync').mockImplementationOnce(() => read.promise);
  return read;
}

// The suite runs once as each phone: Android shows the loading screen while the
// token read is pending, iOS the signed-out set.
const onAndroid = Platform.OS === 'android';

const currentRoute = () => screen.getByTestId(/^screen-/).props.testID.replace('screen-', '');
const profileStatus = () => screen.getByTestId('profile-status').props.children;

async function press(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
}

describe('App', () => {
  const backend = useBackend();

  /** Answers the profile fetch with this status record, for the token it carries. */
  function profileFor(medicalStatus: string, token = TEST_TOKEN) {
    backend.server.use(
      http.get(ApiEndpoints.API_USER_PROFILE_URL, ({ request }) =>
        request.headers.get('Authorization') === `Bearer ${token}`
          ? HttpResponse.json({ uid: 'U1', username: 'anna', medicalStatus })
          : HttpResponse.json({ error: 'Not authorized' }, { status: 401 }),
      ),
    );
  }

  beforeEach(() => {
    profileFor('GREEN');
    backend.server.use(
      http.post(ApiEndpoints.API_LOGOUT_URL, () => new HttpResponse(null, { status: 204 })),
    );
  });

  describe('start-up', () => {
    it.each([
      [null, 'SignIn'],
      [TEST_TOKEN, 'Home'],
      ['', 'Home'],
    ] as const)(
      `on ${Platform.OS} with stored token %p shows %s after the read`,
      async (token, route) => {
        const read = holdTokenRead();
        await render(<App />);

        if (onAndroid) {
          expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
          expect(screen.getByText('https://www.brevanto.example/')).toBeOnTheScreen();
          expect(screen.queryByTestId(/^screen-/)).toBeNull();
        } else {
          // iOS shows the signed-out set while the read is pending.
          expect(currentRoute()).toBe('SignIn');
        }

        await act(async () => read.resolve(token));
        await waitFor(() => expect(currentRoute()).toBe(route));
        expect(screen.queryByTestId('splash-screen')).toBeNull();
      },
    );

    it('treats a failed token read as signed out and logs it', async () => {
      const read = holdTokenRead();
      await render(<App />);
      await act(async () => read.reject(new Error('keystore locked')));

      expect(await screen.findByTestId('screen-SignIn')).toBeOnTheScreen();
      expect(backend.errorLines()).toContain('The stored user token could not be read');
    });

    it('sets up the background dispatch, reads the token and fetches the profile, none waiting', async () => {
      const install = jest.spyOn(backgroundDispatch, 'installBackgroundDispatch');
      storeToken();
      holdTokenRead(); // never completes
      await render(<App />);

      expect(install).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(fetchCount()).toBe(1));
    });

    it.each(['token first', 'profile first'] as const)(
      'shows the fetched status whichever completes first (%s)',
      async (order) => {
        storeToken();
        const read = holdTokenRead();
        const profileGate = deferred<void>();
        backend.server.use(
          http.get(ApiEndpoints.API_USER_PROFILE_URL, async () => {
            await profileGate.promise;
            return HttpResponse.json({ uid: 'U1', medicalStatus: 'VIOLET' });
          }),
        );
        await render(<App />);

        if (order === 'token first') {
          await act(async () => read.resolve(TEST_TOKEN));
          await screen.findByTestId('screen-Home');
          expect(profileStatus()).toBe('none');
          await act(async () => profileGate.resolve());
        } else {
          await act(async () => profileGate.resolve());
          await waitFor(() => expect(fetchCount()).toBe(1));
          if (onAndroid) expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
          await act(async () => read.resolve(TEST_TOKEN));
        }
        await waitFor(() => expect(profileStatus()).toBe('VIOLET'));
        expect(currentRoute()).toBe('Home');
      },
    );

    it('keeps the empty profile when the start-up fetch fails', async () => {
      storeToken('tok-refused-by-the-backend');
      await render(<App />);
      await screen.findByTestId('screen-Home');
      await waitFor(() => expect(fetchCount()).toBe(1));
      expect(profileStatus()).toBe('none');
    });

    it('asks for no profile while no token is stored', async () => {
      await render(<App />);
      await screen.findByTestId('screen-SignIn');
      await act(async () => {});
      expect(fetchCount()).toBe(0);
      expect(backend.seen).toEqual([]);
    });
  });

  describe('a session ended elsewhere', () => {
    const refuseList = () =>
      backend.server.use(
        http.get(ApiEndpoints.API_LIST_CHECKINS, () =>
          HttpResponse.json({ error: 'Nicht angemeldet.' }, { status: 401 }),
        ),
      );

    it('signs out on a 401 of a screen’s call and says so once, for any number of calls', async () => {
      storeToken();
      refuseList();
      const showAlert = jest.spyOn(alerts, 'showAlert');
      await render(<App />);
      await screen.findByTestId('screen-Home');

      await press('stub list check-ins');
      await press('stub list check-ins');

      await screen.findByTestId('screen-SignIn');
      await waitFor(() => expect(storedValues.has('usertoken')).toBe(false));
      expect(showAlert.mock.calls).toEqual([
        ['Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.'],
      ]);
    });

    it('keeps the start-up profile fetch silent on a refused token', async () => {
      storeToken('tok-expired');
      const showAlert = jest.spyOn(alerts, 'showAlert');
      await render(<App />);
      await screen.findByTestId('screen-Home');
      await waitFor(() => expect(fetchCount()).toBe(1));
      await act(async () => {});

      expect(currentRoute()).toBe('Home');
      expect(showAlert).not.toHaveBeenCalled();
    });

    it('leaves a 401 for another token (a request of an earlier session) an ordinary answer', async () => {
      storeToken();
      await render(<App />);
      await screen.findByTestId('screen-Home');
      backend.server.use(
        http.get(ApiEndpoints.API_LIST_CHECKINS, () => new HttpResponse(null, { status: 401 })),
      );

      const answer = await new HttpClient().get(ApiEndpoints.API_LIST_CHECKINS, {
        Authorization: 'Bearer tok-of-an-earlier-session',
      });

      expect(answer.status).toBe(401);
      expect(currentRoute()).toBe('Home');
    });

    it('keeps a 401 while no token is held an ordinary refusal', async () => {
      refuseList();
      await render(<App />);
      await screen.findByTestId('screen-SignIn');
      await press('stub list check-ins');
      expect(await screen.findByTestId('listed')).toHaveTextContent('ServiceError');
    });
  });

  describe('signing in and out', () => {
    function answerLogin(status: number, body?: object) {
      backend.server.use(
        http.post(ApiEndpoints.API_LOGIN_URL, () =>
          body === undefined
            ? new HttpResponse(null, { status })
            : HttpResponse.json(body, { status }),
        ),
      );
    }

    it('signs in: stores the token, shows Home with no way back, and fetches that user’s status', async () => {
      answerLogin(200, { token: TEST_TOKEN });
      profileFor('RED_SELF');
      await render(<App />);
      await screen.findByTestId('screen-SignIn');
      await press('stub go register');
      await screen.findByTestId('screen-register');

      await press('stub sign in');

      await screen.findByTestId('screen-Home');
      expect(storedValues.get('usertoken')).toBe(TEST_TOKEN);
      await press('stub check back');
      expect(screen.getByTestId('can-go-back')).toHaveTextContent('no back');
      await waitFor(() => expect(profileStatus()).toBe('RED_SELF'));
    });

    it.each([
      [
        401,
        undefined,
        'Benutzername oder Passwort falsch. Bitte überprüfen Sie Ihre Zugangsdaten.',
      ],
      [500, undefined, 'Fehler beim Anmelden. Bitte probieren Sie es später noch einmal.'],
      [200, null, 'Fehler beim Anmelden. Bitte probieren Sie es später noch einmal.'],
    ])(
      'shows the alert for a login answered %p and stays signed out',
      async (status, body, text) => {
        if (body === null) {
          backend.server.use(http.post(ApiEndpoints.API_LOGIN_URL, () => HttpResponse.json(null)));
        } else {
          answerLogin(status, body);
        }
        const showAlert = jest.spyOn(alerts, 'showAlert');
        await render(<App />);
        await screen.findByTestId('screen-SignIn');

        await press('stub sign in');

        await waitFor(() =>
          expect(showAlert).toHaveBeenCalledWith('Fehler bei der Anmeldung', text),
        );
        expect(currentRoute()).toBe('SignIn');
        expect(storedValues.has('usertoken')).toBe(false);
      },
    );

    it('shows the transport failure’s text when the login cannot be sent', async () => {
      backend.failNetwork('post', ApiEndpoints.API_LOGIN_URL);
      const showAlert = jest.spyOn(alerts, 'showAlert');
      await render(<App />);
      await screen.findByTestId('screen-SignIn');

      await press('stub sign in');

      await waitFor(() =>
        expect(showAlert).toHaveBeenCalledWith(
          'Fehler bei der Anmeldung',
          'Keine Verbindung zum Server. Bitte prüfen Sie Ihre Internetverbindung.',
        ),
      );
      expect(currentRoute()).toBe('SignIn');
    });

    it('stays signed out, without an alert, when the login brings no token', async () => {
      answerLogin(200, { user: 'anna' });
      const showAlert = jest.spyOn(alerts, 'showAlert');
      await render(<App />);
      await screen.findByTestId('screen-SignIn');

      await press('stub sign in');

      await waitFor(() => expect(fetchCount('/login')).toBe(1));
      await act(async () => {});
      expect(currentRoute()).toBe('SignIn');
      expect(showAlert).not.toHaveBeenCalled();
      expect(storedValues.has('usertoken')).toBe(false);
    });

    it('signs out from deep in the stack: removes the token and starts at SignIn with no way back', async () => {
      storeToken();
      profileFor('RED');
      await render(<App />);
      await screen.findByTestId('screen-Home');
      await press('stub go profile');
      await screen.findByTestId('screen-profile');

      await press('stub sign out');

      await screen.findByTestId('screen-SignIn');
      await press('stub check back');
      expect(screen.getByTestId('can-go-back')).toHaveTextContent('no back');
      expect(profileStatus()).toBe('none');
      await waitFor(() => expect(storedValues.has('usertoken')).toBe(false));
    });

    it('signs out even when the keychain refuses to remove the token, and logs it', async () => {
      storeToken();
      jest
        .spyOn(SecureStore, 'deleteItemAsync')
        .mockRejectedValueOnce(new Error('keychain unavailable'));
      await render(<App />);
      await screen.findByTestId('screen-Home');
      await press('stub go profile');

      await press('stub sign out');

      await screen.findByTestId('screen-SignIn');
      await waitFor(() =>
        expect(backend.errorLines()).toContain('The user token could not be removed'),
      );
    });

    describe('on the backend', () => {
      const logouts: (string | null)[] = [];
      beforeEach(() => (logouts.length = 0));
      /** Answers the sign-out as `answer` does, recording the token it carried. */
      const onLogout = (answer: () => Response | Promise<Response>) =>
        backend.server.use(
          http.post(ApiEndpoints.API_LOGOUT_URL, ({ request }) => {
            logouts.push(request.headers.get('Authorization'));
            return answer();
          }),
        );

      async function signOutFromProfile() {
        await render(<App />);
        await screen.findByTestId('screen-Home');
        await press('stub go profile');
        await press('stub sign out');
      }

      it.each([
        ['ended (204)', () => new HttpResponse(null, { status: 204 })],
        ['already ended (401)', () => HttpResponse.json({ error: 'x' }, { status: 401 })],
        ['unreachable', () => HttpResponse.error()],
      ])('ends the session and signs out when the backend answers %s', async (_case, answer) => {
        storeToken();
        const showAlert = jest.spyOn(alerts, 'showAlert');
        onLogout(answer);
        await signOutFromProfile();

        await screen.findByTestId('screen-SignIn');
        await waitFor(() => expect(logouts).toEqual([`Bearer ${TEST_TOKEN}`]));
        await waitFor(() => expect(storedValues.has('usertoken')).toBe(false));
        // A refused sign-out is no ended session to announce.
        expect(showAlert).not.toHaveBeenCalled();
      });

      it('does not wait for a backend that does not answer', async () => {
        storeToken();
        const held = deferred<Response>();
        onLogout(() => held.promise);
        await signOutFromProfile();

        expect(currentRoute()).toBe('SignIn');
        await waitFor(() => expect(storedValues.has('usertoken')).toBe(false));
        expect(logouts).toHaveLength(1);
        await act(async () => held.resolve(new HttpResponse(null, { status: 204 })));
      });

      it('keeps the device proof at sign-out and sends it with the next sign-in', async () => {
        backend.answer(
          'post',
          ApiEndpoints.API_LOGIN_URL,
          200,
          JSON.stringify({
            token: TEST_TOKEN,
            deviceProof: 'proof-of-this-phone-0123456789',
          }),
        );
        await render(<App />);
        await screen.findByTestId('screen-SignIn');
        await press('stub sign in');
        await screen.findByTestId('screen-Home');
        await waitFor(() => expect(storedValues.has('deviceproof')).toBe(true));

        await press('stub go profile');
        await press('stub sign out');
        await screen.findByTestId('screen-SignIn');
        await waitFor(() => expect(storedValues.has('usertoken')).toBe(false));
        expect(storedValues.has('deviceproof')).toBe(true);

        await press('stub sign in');
        await screen.findByTestId('screen-Home');
        const logins = backend.seen.filter((r) => r.url === ApiEndpoints.API_LOGIN_URL);
        expect(logins.map((r) => JSON.parse(r.body!).deviceProof)).toEqual([
          undefined,
          'proof-of-this-phone-0123456789',
        ]);
      });

      it('sends no sign-out for a session the backend ended itself', async () => {
        storeToken();
        onLogout(() => new HttpResponse(null, { status: 204 }));
        backend.server.use(
          http.get(ApiEndpoints.API_LIST_CHECKINS, () =>
            HttpResponse.json({ error: 'Nicht angemeldet.' }, { status: 401 }),
          ),
        );
        await render(<App />);
        await screen.findByTestId('screen-Home');
        await press('stub list check-ins');

        await screen.findByTestId('screen-SignIn');
        await act(async () => {});
        expect(logouts).toEqual([]);
      });
    });

    it('never shows the previous user’s status to the next one', async () => {
      storeToken();
      profileFor('RED');
      await render(<App />);
      await waitFor(() => expect(profileStatus()).toBe('RED'));

      await press('stub sign out');
      await screen.findByTestId('screen-SignIn');
      // The next user's fetch is refused: the empty record stays.
      const secondToken = 'tok-second-user';
      answerLogin(200, { token: secondToken });
      profileFor('GREEN', 'tok-unknown');
      await press('stub sign in');

      await screen.findByTestId('screen-Home');
      await waitFor(() => expect(fetchCount()).toBe(2));
      expect(profileStatus()).toBe('none');
    });

    it('forgets everything cached for the previous user at sign-out', async () => {
      storeToken();
      backend.answer(
        'get',
        ApiEndpoints.API_GET_MANAGED_ACCOUNTS,
        200,
        '[{"managedCitizenUid":"CARD0001"}]',
      );
      await render(<App />);
      await screen.findByTestId('screen-Home');
      await press('stub fetch cards');
      await waitFor(() => expect(screen.getByTestId('cached-cards')).toHaveTextContent('CARD0001'));

      await press('stub sign out');
      await screen.findByTestId('screen-SignIn');
      expect(screen.getByTestId('cached-cards')).toHaveTextContent('none');
      answerLogin(200, { token: 'tok-second-user' });
      await press('stub sign in');

      await screen.findByTestId('screen-Home');
      expect(screen.getByTestId('cached-cards')).toHaveTextContent('none');
    });

    it('adopts a token from registration', async () => {
      profileFor('YELLOW');
      await render(<App />);
      await screen.findByTestId('screen-SignIn');

      await press('stub adopt token');

      await screen.findByTestId('screen-Home');
      expect(storedValues.get('usertoken')).toBe(TEST_TOKEN);
      await waitFor(() => expect(profileStatus()).toBe('YELLOW'));
    });

    // Only iOS offers a sign-in while the read is pending; Android shows the loading screen.
    (onAndroid ? it.skip : it)(
      'keeps a sign-in made while the start-up read was still pending',
      async () => {
        const read = holdTokenRead();
        answerLogin(200, { token: TEST_TOKEN });
        await render(<App />);
        await press('stub sign in');
        await screen.findByTestId('screen-Home');

        await act(async () => read.resolve(null));

        expect(currentRoute()).toBe('Home');
      },
    );
  });

  it('reloads the profile on request and keeps it when the reload fails', async () => {
    storeToken();
    profileFor('GREEN');
    await render(<App />);
    await waitFor(() => expect(profileStatus()).toBe('GREEN'));

    profileFor('RED_SELF');
    await press('stub reload profile');
    await waitFor(() => expect(profileStatus()).toBe('RED_SELF'));

    backend.failNetwork('get', ApiEndpoints.API_USER_PROFILE_URL);
    await press('stub reload profile');
    await waitFor(() => expect(fetchCount()).toBe(3));
    expect(profileStatus()).toBe('RED_SELF');
  });

  it('opens edit-profile from the profile header’s edit button', async () => {
    storeToken();
    await render(<App />);
    await screen.findByTestId('screen-Home');
    await press('stub go profile');
    await screen.findByTestId('screen-profile');

    await press('Profil bearbeiten');

    expect(await screen.findByTestId('screen-edit-profile')).toBeOnTheScreen();
  });

  it('shows a fresh start instead of a blank screen after a render error', async () => {
    // Signed out: React's own report of a caught error dumps the component tree, state included.
    await render(<App />);
    await screen.findByTestId('screen-SignIn');

    await press('stub crash');

    expect(await screen.findByText('Etwas ist schiefgelaufen')).toBeOnTheScreen();
    expect(backend.errorLines()).toContain('Unexpected render error (Error)');
    await press('Neu starten');
    expect(await screen.findByTestId('screen-SignIn')).toBeOnTheScreen();
    expect(screen.queryByText('Etwas ist schiefgelaufen')).toBeNull();
  });

  /** Requests to this path that were sent (the profile fetch by default). */
  function fetchCount(path = '/profile'): number {
    return (jest.mocked(globalThis.fetch).mock.calls as [RequestInfo | URL][]).filter(([url]) =>
      String(url).endsWith(`/api/v2${path}`),
    ).length;
  }
});
