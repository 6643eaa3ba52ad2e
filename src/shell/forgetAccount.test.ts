/*
 * Signs two accounts in against a fake backend, runs the clean-up once and reads the proofs left
 * in the mocked secure store.
 */
import { ApiEndpoints } from '@/api/ApiEndpoints';
import { AuthService } from '@/api/AuthService';
import { storeToken, TEST_TOKEN, useBackend } from '@/test/testBackend';

import { forgetAccountOnDevice } from './forgetAccount';

/**
 * The map behind the mocked store, so the check sees the value as it was written, not as
 * AuthService reports it.
 */
const storedValues: Map<string, string> = jest.requireMock('expo-secure-store').__values;

describe('forgetAccountOnDevice', () => {
  const backend = useBackend();

  it("removes the deleted account's device proof and keeps another account's", async () => {
    storeToken();
    for (const name of ['max', 'erika']) {
      backend.answer(
        'post',
        ApiEndpoints.API_LOGIN_URL,
        200,
        JSON.stringify({ token: TEST_TOKEN, deviceProof: `proof-of-${name}` }),
      );
      await AuthService.login(name, 'pw-Geheim1');
    }
    // Erika signed in last: hers is the account deleted.
    await forgetAccountOnDevice();
    expect(JSON.parse(storedValues.get('deviceproof')!).proofs).toEqual({ max: 'proof-of-max' });
  });
});
