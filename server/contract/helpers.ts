import { inspect } from 'node:util';

import { storeToken } from '../../src/test/storedToken';
import { callApi, type ApiAnswer } from '../testing/callApi';

// Shared pieces of the contract tests: direct calls to the service for
// preconditions, the stored user token, and a guard that fails a test when a
// token or password of it reaches the console.

export const origin = (): string => process.env.EXPO_PUBLIC_API_ORIGIN!;

export function direct(
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<ApiAnswer> {
  return callApi(origin(), method, path, options);
}

const secrets = new Set<string>();
let counter = 0;

export interface Account {
  username: string;
  password: string;
  email: string;
  token: string;
  uid: string;
}

/** A fresh account with an e-mail address, registered directly. */
export async function freshAccount(prefix: string): Promise<Account> {
  counter += 1;
  const username = `${prefix}-${process.pid}-${counter}`;
  const password = `Vertrag-${counter}-${Math.random().toString(36).slice(2)}`;
  const email = `${username}@example.org`;
  const answer = await direct('POST', '/register', { body: { username, email, password } });
  if (answer.status !== 201) throw new Error(`registration failed: ${JSON.stringify(answer.body)}`);
  secrets.add(password).add(answer.body.token);
  return { username, password, email, token: answer.body.token, uid: answer.body.uid };
}

/** Signs the app's side in: the operations read the token from the secure store. */
export async function signedInAs(account: Account | { token: string }): Promise<void> {
  secrets.add(account.token);
  storeToken(account.token);
}

export function keepSecret(...values: string[]): void {
  for (const value of values) secrets.add(value);
}

/** The newest link of a kind ("register/confirm", "password/reset") mailed to an address. */
export async function mailedLink(recipient: string, kind: string): Promise<string> {
  const page = await (await fetch(`${origin()}/dev/outbox`)).text();
  const rows = page.split('<tr>').filter((row) => row.includes(`An: ${recipient}<`));
  const link = new RegExp(`href="(http://[^"]+/api/v2/${kind}\\?token=[\\w-]+)"`).exec(
    rows[0] ?? '',
  );
  if (!link) throw new Error(`no ${kind} link mailed to ${recipient}`);
  return link[1]!;
}

let calls: unknown[][] = [];
beforeEach(() => {
  calls = [];
  for (const name of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, name).mockImplementation((...args: unknown[]) => {
      calls.push(args);
    });
  }
});
afterEach(() => {
  const printed = calls.map((args) => args.map((a) => inspect(a, { depth: 8 })).join(' '));
  jest.restoreAllMocks();
  const leaked = [...secrets].filter((secret) => printed.some((line) => line.includes(secret)));
  expect(leaked).toEqual([]);
});
