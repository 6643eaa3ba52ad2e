import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../app';
import { freshDatabase, testEngine } from './database';

// Test fixtures for the service's own tests: an in-memory service with a cheap
// password hash on a free loopback port, short-hands for requests (injected:
// the transport does not matter to them) and for fresh accounts. Tests of the
// transport itself (time-outs, framing) use the socket. The database is a new
// one on the engine of the test run unless `options` name one.

export async function startService(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const database =
    options.dbPath === undefined && options.databaseUrl === undefined && testEngine === 'postgres'
      ? (await freshDatabase()).options
      : { dbPath: ':memory:' };
  const app = await buildServer({
    ...database,
    passwordCost: 1024,
    seed: true,
    // The suites send many requests from one address; the limit has its own test.
    clientLimit: { max: 100_000, windowMs: 60_000 },
    mailQuota: { perAddress: 1000, perAccount: 1000 },
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

export function originOf(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('service not listening');
  return `http://127.0.0.1:${address.port}`;
}

export interface Answer {
  statusCode: number;
  headers: Record<string, string>;
  body: string;
  json(): any;
}

export interface RawRequest {
  method?: string;
  url: string;
  headers?: Record<string, string>;
  payload?: string;
}

/** One request to the service; the answer with its body read once. */
export async function request(app: FastifyInstance, raw: RawRequest): Promise<Answer> {
  const response = await app.inject({
    method: (raw.method ?? 'GET') as 'GET',
    url: raw.url,
    headers: raw.headers,
    payload: raw.payload,
  });
  const body = response.body;
  return {
    statusCode: response.statusCode,
    headers: Object.fromEntries(
      Object.entries(response.headers).map(([name, value]) => [name, String(value)]),
    ),
    body,
    json: () => JSON.parse(body),
  };
}

/** The newest mail's one-time token (from the mailbox: stored nowhere in the clear). */
export function mailToken(app: FastifyInstance, recipient?: string): string {
  const mail = app.services.mailbox
    .list()
    .find((m) => recipient === undefined || m.recipient === recipient);
  const match = /token=([A-Za-z0-9_-]+)/.exec(mail?.body ?? '');
  if (!match) throw new Error('no link in the mailbox');
  return match[1]!;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export function call(
  app: FastifyInstance,
  method: Method,
  path: string,
  { token, body, headers = {} }: CallOptions = {},
): Promise<Answer> {
  const raw: RawRequest & { headers: Record<string, string> } = {
    method,
    url: `/api/v2${path}`,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
  };
  if (body !== undefined) {
    raw.headers = { 'content-type': 'application/json', ...raw.headers };
    raw.payload = typeof body === 'string' ? body : JSON.stringify(body);
  }
  return request(app, raw);
}

export interface TestUser {
  username: string;
  password: string;
  email: string;
  token: string;
  uid: string;
}

let counter = 0;

export async function registerUser(app: FastifyInstance, prefix = 'nutzer'): Promise<TestUser> {
  counter += 1;
  const username = `${prefix}${counter}`;
  const password = `Geheim-${counter}-Passwort`;
  const email = `${username}@example.org`;
  const response = await call(app, 'POST', '/register', { body: { username, email, password } });
  if (response.statusCode !== 201) throw new Error(`registration failed: ${response.body}`);
  const { token, uid } = response.json() as { token: string; uid: string };
  return { username, password, email, token, uid };
}

/** Links a seeded card to a user; the codes are those of the seed data. */
export async function linkCard(
  app: FastifyInstance,
  user: TestUser,
  card: { uid: string; activationCode: string },
  name = 'Oma',
): Promise<Answer> {
  return call(app, 'POST', '/connections', {
    token: user.token,
    body: {
      citizenUid: card.uid,
      citizenInitialPassword: card.activationCode,
      connectionType: 'DIRECT',
      name,
    },
  });
}

/** The `error` text of a refusal, asserting that the body carries one. */
export function errorOf(response: Answer): string {
  const body = response.json() as { error?: unknown };
  if (typeof body.error !== 'string' || body.error === '') {
    throw new Error(`no error text in ${response.statusCode} ${response.body}`);
  }
  return body.error;
}
