import type { FastifyInstance } from 'fastify';

import type { Services } from '../context';
import { checkNewPassword, limits } from '../domain/rules';
import { ApiError } from '../http/errors';
import { html, sendPage } from '../http/pages';

// The pages that the links in the service's mails open in a browser.

const invalidLink = html`<p>Der Link ist ungültig oder abgelaufen.</p>`;

function tokenOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= 128 ? value : undefined;
}

export function mailLinkRoutes(app: FastifyInstance, services: Services): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.get<{ Querystring: { token?: unknown } }>('/register/confirm', async (request, reply) => {
    const token = tokenOf(request.query.token);
    const row = token && (await services.mailTokens.find(token, 'confirm'));
    const title = 'E-Mail-Adresse bestätigen';
    if (!row) return sendPage(reply, 400, title, invalidLink);
    await services.db
      .updateTable('accounts')
      .set({ email_confirmed: 1 })
      .where('id', '=', row.account_id)
      .where('email', '=', row.email)
      .execute();
    await services.mailTokens.revokeAll(row.account_id, 'confirm');
    return sendPage(reply, 200, title, html`<p>Ihre E-Mail-Adresse ist bestätigt.</p>`);
  });

  const title = 'Neues Passwort setzen';
  const form = (token: string, message?: string) =>
    html` ${message ? html`<p role="alert">${message}</p>` : ''}
      <form method="post" action="reset">
        <input type="hidden" name="token" value="${token}" />
        <label for="password">Neues Passwort</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="new-password"
          required
          minlength="5"
          maxlength="${limits.password}"
        />
        <label for="confirmation">Neues Passwort bestätigen</label>
        <input
          id="confirmation"
          name="confirmation"
          type="password"
          autocomplete="new-password"
          required
          maxlength="${limits.password}"
        />
        <button type="submit">Passwort setzen</button>
      </form>`;

  app.get<{ Querystring: { token?: unknown } }>('/password/reset', async (request, reply) => {
    const token = tokenOf(request.query.token);
    const row = token && (await services.mailTokens.find(token, 'reset'));
    if (!row) return sendPage(reply, 400, title, invalidLink);
    return sendPage(reply, 200, title, form(token));
  });

  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/password/reset',
    async (request, reply) => {
      const token = tokenOf(request.body?.token);
      const row = token && (await services.mailTokens.find(token, 'reset'));
      if (!row) return sendPage(reply, 400, title, invalidLink);
      const { password, confirmation } = request.body ?? {};
      if (typeof password !== 'string' || password.length > limits.password) {
        return sendPage(reply, 400, title, form(token, 'Bitte geben Sie ein neues Passwort ein.'));
      }
      if (password !== confirmation) {
        return sendPage(reply, 400, title, form(token, 'Die Passwörter stimmen nicht überein.'));
      }
      try {
        checkNewPassword(password);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        return sendPage(reply, 400, title, form(token, error.message));
      }
      const hash = await services.passwords.hash(password);
      await services.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('accounts')
          .set({ password_hash: hash })
          .where('id', '=', row.account_id)
          .execute();
        await trx.deleteFrom('sessions').where('account_id', '=', row.account_id).execute();
        await trx
          .deleteFrom('mail_tokens')
          .where('account_id', '=', row.account_id)
          .where('purpose', '=', 'reset')
          .execute();
      });
      return sendPage(
        reply,
        200,
        title,
        html`<p>Ihr Passwort wurde geändert. Sie können sich jetzt in der App anmelden.</p>`,
      );
    },
  );
}
