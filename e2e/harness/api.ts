import { randomBytes } from 'node:crypto';

import { origin } from './environment';
import { callApi, type ApiAnswer } from '../../server/testing/callApi';

// Direct calls to the service, for setting up a journey's preconditions
// (a registered user, a linked card) without clicking through screens.

export type { ApiAnswer };

export function api(
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<ApiAnswer> {
  return callApi(origin(), method, path, options);
}

export interface User {
  username: string;
  password: string;
  email: string | null;
  token: string;
  uid: string;
}

/** A fresh account; pass `{ anonymous: true }` for one without an e-mail address. */
export async function registerUser({ anonymous = false } = {}): Promise<User> {
  const username = `e2e-${randomBytes(4).toString('hex')}`;
  const password = `Pw-${randomBytes(6).toString('base64url')}9a`;
  const email = anonymous ? null : `${username}@example.org`;
  const answer = anonymous
    ? await api('POST', '/register-anonymously', { body: { username, password } })
    : await api('POST', '/register', { body: { username, email, password } });
  if (answer.status !== 201) throw new Error(`registration failed: ${JSON.stringify(answer.body)}`);
  return { username, password, email, token: answer.body.token, uid: answer.body.uid };
}

export async function linkCard(
  user: User,
  card: { uid: string; activationCode: string },
  name = 'Oma',
): Promise<void> {
  const answer = await api('POST', '/connections', {
    token: user.token,
    body: {
      citizenUid: card.uid,
      citizenInitialPassword: card.activationCode,
      connectionType: 'INDIRECT',
      name,
    },
  });
  if (answer.status !== 201) throw new Error(`linking failed: ${JSON.stringify(answer.body)}`);
}
