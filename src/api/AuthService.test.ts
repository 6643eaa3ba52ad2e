import { waitFor } from '@testing-library/react-native';

import { settings } from '@/lib/settings';
import { storeToken, TEST_TOKEN, useBackend } from '@/test/testBackend';

import { AuthService } from './AuthService';
import {
  FORMAT_FAILURE_TEXT,
  ResponseFormatError,
  ServiceError,
  TransportError,
  userFacingText,
} from './errors';

const BASE = `${settings.apiOrigin}/api/v2`;
const LOGIN_FAILED = 'Fehler beim Anmelden. Bitte probieren Sie es später noch einmal.';
const INVALID = 'Benutzername oder Passwort falsch. Bitte überprüfen Sie Ihre Zugangsdaten.';
const UNKNOWN = 'Unbekannter Fehler. Bitte versuchen Sie es erneut.';

describe('AuthService', () => {
  const backend = useBackend();
  beforeEach(() => storeToken());

  it.each([
    [
      'login',
      () => AuthService.login('erika', 'pw-Geheim1'),
      '/login',
      '{"username":"erika","password":"pw-Geheim1"}',
    ],
    [
      'forgotPassword',
      () => AuthService.forgotPassword('erika', 'e@x.de'),
      '/password/forgot',
      '{"username":"erika","email":"e@x.de"}',
    ],
    [
      'forgotPassword with a never-edited e-mail',
      () => AuthService.forgotPassword('erika', null),
      '/password/forgot',
      '{"username":"erika","email":null}',
    ],
    [
      'resendConfirmationEmail',
      () => AuthService.resendConfirmationEmail('e@x.de'),
      '/register/resend-email',
      '{"email":"e@x.de"}',
    ],
  ])('%s posts its body without the token', async (_label, call, path, body) => {
    backend.answer('post', BASE + path, 202, '{}');
    await call().catch(() => undefined);
    expect(backend.seen).toEqual([
      { method: 'POST', url: BASE + path, headers: { 'content-type': 'application/json' }, body },
    ]);
    expect(backend.headerOrder()).toEqual([['Content-Type']]);
  });

  describe('login', () => {
    const login = () => AuthService.login('erika', 'pw-Geheim1');

    // Titles name the rows, so that no test output carries the token.
    it.each([
      ['a token', 200, `{"token":"${TEST_TOKEN}","uid":"U1"}`, TEST_TOKEN],
      ['no token field', 200, '{"uid":"U1"}', undefined],
      ['a null token', 200, '{"token":null}', undefined],
      ['an empty token', 200, '{"token":""}', ''],
    ])('200 with %s completes with that token', async (_label, status, body, token) => {
      backend.answer('post', `${BASE}/login`, status, body);
      await expect(login()).resolves.toBe(token);
    });

    it.each([
      [401, '{"error":"Unauthorized"}', INVALID],
      [401, 'not json', INVALID],
      [200, 'null', LOGIN_FAILED],
      [201, '{"token":"t"}', LOGIN_FAILED],
      [400, '{"error":"Bad"}', LOGIN_FAILED],
      [403, '{}', LOGIN_FAILED],
      [500, 'oops', LOGIN_FAILED],
    ])('%i with %j fails with %j', async (status, body, text) => {
      backend.answer('post', `${BASE}/login`, status, body);
      const failure = await login().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ServiceError);
      expect(failure).toMatchObject({ text, message: text });
    });

    it.each([
      ['not json', 'not json'],
      ['empty', ''],
      ['an HTML page', '<html><body>Anmeldung im WLAN</body></html>'],
      ['a token that is no text', '{"token":42}'],
      ['an array', '["t"]'],
    ])('200 with a body that is %s fails with the format text', async (_label, body) => {
      backend.answer('post', `${BASE}/login`, 200, body);
      const failure = await login().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ResponseFormatError);
      expect(userFacingText(failure)).toBe(FORMAT_FAILURE_TEXT);
    });

    it('writes the status code as a line of its own, and never the token', async () => {
      backend.answer('post', `${BASE}/login`, 200, `{"token":"${TEST_TOKEN}"}`);
      await login();
      expect(backend.consoleCalls).toEqual([['200']]);
    });

    it('fails in transport with the log line', async () => {
      backend.failNetwork('post', `${BASE}/login`);
      await expect(login()).rejects.toBeInstanceOf(TransportError);
      expect(backend.errorLines()).toEqual([`[ERROR]: Error calling the endpoint : ${BASE}/login`]);
    });
  });

  describe('device proof', () => {
    const secure = jest.requireMock('expo-secure-store');
    const PROOF = 'proof-HVN-0123456789-do-not-log';
    const stored = () => JSON.parse(secure.__values.get('deviceproof') ?? 'null');
    const loginAs = async (username: string, answer: object) => {
      backend.answer('post', `${BASE}/login`, 200, JSON.stringify(answer));
      await AuthService.login(username, 'pw-Geheim1');
      // The store write is not waited for by the login.
      await waitFor(() => expect(stored()?.current).toBe(username.toLowerCase()));
    };
    const sentProof = () => JSON.parse(backend.seen.at(-1)!.body!).deviceProof;

    it('keeps a proof the backend hands out, like the token, and sends it for that name only', async () => {
      await loginAs('Erika', { token: TEST_TOKEN, deviceProof: PROOF });
      expect(stored().proofs).toEqual({ erika: PROOF });
      expect(secure.__accessibilityOf('deviceproof')).toBe(
        secure.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
      );
      // Names are compared as the backend does: regardless of letter case.
      await loginAs('ERIKA', { token: TEST_TOKEN });
      expect(sentProof()).toBe(PROOF);
      expect(stored().proofs).toEqual({ erika: PROOF });
      await loginAs('max', { token: TEST_TOKEN, deviceProof: 'proof-of-max' });
      expect(sentProof()).toBeUndefined();
      expect(stored().proofs).toEqual({ erika: PROOF, max: 'proof-of-max' });
      expect(backend.consoleCalls.flat().join(' ')).not.toContain(PROOF);
    });

    it.each([
      ['a refused sign-in', 401, '{"error":"x"}'],
      ['an answer without a token', 200, `{"deviceProof":"${PROOF}"}`],
    ])('keeps nothing for %s', async (_case, status, body) => {
      backend.answer('post', `${BASE}/login`, status, body);
      await AuthService.login('erika', 'pw-Geheim1').catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(stored()?.proofs ?? {}).toEqual({});
    });

    it('keeps the proofs of the newest five names', async () => {
      for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) {
        await loginAs(name, { token: TEST_TOKEN, deviceProof: `proof-${name}` });
      }
      expect(Object.keys(stored().proofs)).toEqual(['b', 'c', 'd', 'e', 'f']);
    });

    it.each<[string, boolean, Record<string, string> | null]>([
      ['the account signed in last', false, { max: 'proof-of-max' }],
      ['nothing when the session came from a registration', true, null],
    ])('forgets on deletion the proof of %s', async (_case, registered, left) => {
      await loginAs('erika', { token: TEST_TOKEN, deviceProof: PROOF });
      await loginAs('max', { token: TEST_TOKEN, deviceProof: 'proof-of-max' });
      await loginAs('erika', { token: TEST_TOKEN });
      if (registered) await AuthService.sessionWithoutSignIn();
      await AuthService.forgetDeviceProof();
      expect(stored().proofs).toEqual(left ?? { erika: PROOF, max: 'proof-of-max' });
    });

    it.each([
      ['are no JSON', 'kaputt'],
      ['hold no text for the name', '{"proofs":{"erika":42}}'],
    ])('signs in as before when the stored proofs %s', async (_case, value) => {
      secure.__values.set('deviceproof', value);
      await loginAs('erika', { token: TEST_TOKEN, deviceProof: PROOF });
      expect(sentProof()).toBeUndefined();
      expect(stored().proofs).toEqual({ erika: PROOF });
    });
  });

  describe('logout', () => {
    it.each([
      ['204', 204],
      ['401 (ended already)', 401],
    ])('posts the given token and completes on %s', async (_case, status) => {
      backend.answer('post', `${BASE}/logout`, status);
      await expect(AuthService.logout('tok-to-end-0123456789')).resolves.toBeUndefined();
      expect(backend.seen).toEqual([
        {
          method: 'POST',
          url: `${BASE}/logout`,
          headers: {
            authorization: 'Bearer tok-to-end-0123456789',
            'content-type': 'application/json',
          },
          body: '{}',
        },
      ]);
    });

    it('completes when the backend cannot be reached', async () => {
      backend.failNetwork('post', `${BASE}/logout`);
      await expect(AuthService.logout(TEST_TOKEN)).resolves.toBeUndefined();
      expect(backend.errorLines()).toEqual([
        `[ERROR]: Error calling the endpoint : ${BASE}/logout`,
      ]);
    });
  });

  describe('forgotPassword', () => {
    const forgot = () => AuthService.forgotPassword('erika', 'e@x.de');

    it('completes with true on 202', async () => {
      backend.answer('post', `${BASE}/password/forgot`, 202);
      await expect(forgot()).resolves.toBe(true);
    });

    it.each([
      [404, '{"error":"Kein Konto mit diesem Namen."}', 'Kein Konto mit diesem Namen.'],
      [404, '{}', undefined],
      [404, 'null', undefined],
      [200, '{}', UNKNOWN],
      [400, '{"error":"Bad"}', UNKNOWN],
      [500, 'oops', UNKNOWN],
    ])('%i with %j fails with %j', async (status, body, text) => {
      backend.answer('post', `${BASE}/password/forgot`, status, body);
      const failure = await forgot().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ServiceError);
      expect(failure).toMatchObject({ text, message: text ?? '' });
    });

    it('fails with a parse failure on a 404 whose body is not JSON', async () => {
      backend.answer('post', `${BASE}/password/forgot`, 404, '<html>');
      await expect(forgot()).rejects.toBeInstanceOf(ResponseFormatError);
    });
  });

  describe('resendConfirmationEmail', () => {
    const resend = () => AuthService.resendConfirmationEmail('e@x.de');

    it('completes with true on 202', async () => {
      backend.answer('post', `${BASE}/register/resend-email`, 202);
      await expect(resend()).resolves.toBe(true);
    });

    it.each([
      [400, '{"error":"Bereits bestätigt."}', 'Bereits bestätigt.'],
      [404, '{"error":"Unbekannte Adresse."}', 'Unbekannte Adresse.'],
      [404, '{"message":"x"}', undefined],
      [200, '{"error":"x"}', undefined],
      [500, 'oops', undefined],
    ])('%i with %j fails with the text %j', async (status, body, text) => {
      backend.answer('post', `${BASE}/register/resend-email`, status, body);
      const failure = await resend().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ServiceError);
      expect(failure).toMatchObject({ text, message: text ?? '' });
    });

    it('fails with a parse failure on a 400 whose body is not JSON', async () => {
      backend.answer('post', `${BASE}/register/resend-email`, 400, 'nope');
      await expect(resend()).rejects.toBeInstanceOf(ResponseFormatError);
    });
  });
});
