/*
 * Registers accounts over HTTP and checks which names are refused, with which text, and in which
 * form an accepted one is stored. One service runs for the whole file, so accounts remain from
 * test to test. The setup takes two names first, which gives the imitations something to collide
 * with.
 */
import type { FastifyInstance } from 'fastify';

import { call, errorOf, startService } from './testing/service';

// User names that look like another one, or cannot be stored as UTF-8.

let app: FastifyInstance;
beforeAll(async () => {
  app = await startService();
  for (const username of ['lotte', 'Jürgen']) {
    await call(app, 'POST', '/register-anonymously', {
      body: { username, password: 'Sicher-123' },
    });
  }
});
afterAll(() => app.close());

const register = (username: string) =>
  call(app, 'POST', '/register-anonymously', { body: { username, password: 'Sicher-123' } });

const invisible = 'Der Benutzername enthält unsichtbare oder die Schreibrichtung ändernde Zeichen.';
const invalid = 'Dieser Benutzername ist ungültig';
const characters = 'Der Benutzername enthält unzulässige Zeichen.';

// The order of the checks shows in the texts: `admin` with a zero-width space is refused for the
// invisible character, not as a reserved name. Full-width and modifier letters become plain ones
// under compatibility normalisation, and u followed by U+0308 composes to ü, which meets the taken
// 'Jürgen'.
it.each([
  ['a zero-width space', 'lotte\u200B', invisible],
  ['a zero-width non-joiner', 'lo\u200Ctte', invisible],
  ['a zero-width joiner', 'lot\u200Dte', invisible],
  ['a word joiner', 'lotte\u2060', invisible],
  ['a soft hyphen', 'lot\u00ADte', invisible],
  ['a combining grapheme joiner', 'lotte\u034F', invisible],
  ['a right-to-left override', '\u202Eettol', invisible],
  ['a left-to-right isolate', '\u2066lotte\u2069', invisible],
  ['a first-strong isolate', 'lotte\u2068x\u2069', invisible],
  ['a reserved name behind a zero-width space', 'admin\u200B', invisible],
  ['a reserved name in full-width letters', 'ａｄｍｉｎ', invalid],
  ['a reserved name with a modifier letter', '\u1D43dmin', invalid],
  ['a reserved name in full-width capitals', 'ＲＯＯＴ', invalid],
  ['a lone surrogate', 'x\ud800abc', characters],
  ['a lone low surrogate', 'abc\udc00', characters],
  [
    'the decomposed form of a taken name',
    'Ju\u0308rgen',
    'Dieser Benutzername ist bereits vergeben.',
  ],
])('refuses %s', async (_case, username, text) => {
  const response = await register(username);
  expect(response.statusCode).toBe(400);
  expect(errorOf(response)).toBe(text);
});

it('stores a decomposed name in its composed form', async () => {
  const response = await register('Zoe\u0308');
  expect(response.statusCode).toBe(201);
  const profile = await call(app, 'GET', '/profile', { token: response.json().token });
  expect(profile.json().username).toBe('Zoë');
  // Four code units were sent; e and U+0308 became one ë. Both forms look alike on screen, but
  // their lengths differ.
  expect(profile.json().username).toHaveLength(3);
});

// The emoji is a valid surrogate pair, unlike the lone halves refused above.
it('keeps names in other scripts and with emoji', async () => {
  for (const username of ['Дмитрий', '李小龍', 'Ana😀']) {
    expect((await register(username)).statusCode).toBe(201);
  }
});
