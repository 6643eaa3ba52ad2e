/*
 * Collects the service's log lines in an array while a fixed series of requests runs, then
 * examines them in two ways: parsed, for the request entries and their IDs, and as raw text, for
 * values that must not appear. The requests have to be finished first, as both checks read what
 * has been collected by then.
 */
import { call, mailToken, registerUser, request, startService } from './testing/service';

it('writes one JSON line per request with an ID and the route, and no secrets, addresses or IDs', async () => {
  const lines: string[] = [];
  const app = await startService({ logLevel: 'info', logSink: (line) => lines.push(line) });
  try {
    const user = await registerUser(app);
    const login = await call(app, 'POST', '/login', {
      body: { username: user.username, password: user.password },
    });
    await call(app, 'POST', '/login', {
      body: { username: user.username, password: 'falsch-1' },
      headers: { 'x-request-id': 'proxy-4711' },
    });
    await call(app, 'POST', '/password/forgot', {
      body: { username: user.username, email: user.email },
    });
    const resetToken = mailToken(app);
    await request(app, { url: `/api/v2/password/reset?token=${resetToken}` });
    await call(app, 'GET', '/connections/managing/KARTE001/profile', { token: user.token });

    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = entries.filter((entry) => entry.msg === 'request');
    // The entries carry the route pattern, not the URL: the card ID in the path shows as `:id`,
    // and the reset token in the query string is absent.
    expect(requests.map(({ method, route, status }) => `${method} ${route} ${status}`)).toEqual([
      'POST /api/v2/register 201',
      'POST /api/v2/login 200',
      'POST /api/v2/login 401',
      'POST /api/v2/password/forgot 202',
      'GET /api/v2/password/reset 200',
      'GET /api/v2/connections/managing/:id/profile 404',
    ]);
    const ids = requests.map((entry) => entry.reqId);
    // The set drops duplicates, so equal sizes mean that no two requests share an ID.
    expect(new Set(ids).size).toBe(ids.length);
    // A proxy's request ID carries on; an ID of another form is replaced.
    expect(ids[2]).toBe('proxy-4711');
    expect(entries).toContainEqual(
      expect.objectContaining({ msg: expect.stringContaining('"password-reset" placed') }),
    );

    // Searches the raw text of all lines, not just the request entries, so a value hidden in any
    // field or message is found.
    const log = lines.join('\n');
    for (const secret of [user.token, login.json().token, user.password, 'falsch-1', resetToken]) {
      expect(log).not.toContain(secret);
    }
    for (const personal of [user.email, user.username, 'KARTE001']) {
      expect(log).not.toContain(personal);
    }
    // The client's address is personal data too (the service's own, at start, is not).
    expect(JSON.stringify(requests)).not.toContain('127.0.0.1');
  } finally {
    await app.close();
  }
});
