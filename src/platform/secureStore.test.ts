/* eslint-disable @typescript-eslint/no-require-imports */
import { deleteItem, getItem, setItem, USER_TOKEN_KEY } from './secureStore';

const stored = () => require('expo-secure-store').__values as Map<string, string>;

describe('secureStore', () => {
  it('keeps the user token under "usertoken" in expo-secure-store', async () => {
    expect(USER_TOKEN_KEY).toBe('usertoken');
    await expect(getItem('usertoken')).resolves.toBeNull();
    await setItem('usertoken', 'abc');
    expect(stored().get('usertoken')).toBe('abc');
    await expect(getItem('usertoken')).resolves.toBe('abc');
    await deleteItem('usertoken');
    await expect(getItem('usertoken')).resolves.toBeNull();
  });

  it('keeps the empty text as a value, not as absent', async () => {
    await setItem('usertoken', '');
    await expect(getItem('usertoken')).resolves.toBe('');
  });
});
