import { call, mailToken, registerUser, request, startService } from './testing/service';

it('logs requests and mails without tokens, passwords, query strings or addresses', async () => {
  const lines: string[] = [];
  const app = await startService({ logLevel: 'info', logSink: (line) => lines.push(line) });
  try {
    const user = await registerUser(app);
    const login = await call(app, 'POST', '/login', {
      body: { username: user.username, password: user.password },
    });
    await call(app, 'POST', '/login', { body: { username: user.username, password: 'falsch-1' } });
    await call(app, 'POST', '/password/forgot', {
      body: { username: user.username, email: user.email },
    });
    const resetToken = mailToken(app);
    await request(app, { url: `/api/v2/password/reset?token=${resetToken}` });

    const log = lines.join('\n');
    expect(log).toContain('POST /api/v2/login 200');
    expect(log).toContain('POST /api/v2/login 401');
    expect(log).toContain('mail "password-reset" placed in the outbox');
    expect(log).toContain('GET /api/v2/password/reset 200');
    for (const secret of [user.token, login.json().token, user.password, 'falsch-1', resetToken]) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toContain(user.email);
  } finally {
    await app.close();
  }
});
