/*
 * Answers mail links with HTML pages: one route confirms an address, the other two show and
 * process the form for a new password. The token goes from the link's query into a hidden field
 * and returns with the post, so no session is involved and each request checks it anew. A bad
 * token leads to the same page everywhere, while input that can be corrected brings the form back
 * with a message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { RouteOptions } from './options';
import { confirmEmail, resetLinkValid, resetPassword } from '../domain/accounts';
import { Refusal } from '../domain/refusal';
import { html, sendPage } from '../http/pages';
import { limits } from '../shapes/fields';

// The pages that the links in the service's mails open in a browser.

const invalidLink = html`<p>Der Link ist ungültig oder abgelaufen.</p>`;

/**
 * Accepts strings of up to 128 characters. A parameter given twice arrives as an array and becomes
 * undefined; an empty string passes here and is caught by the callers' !token.
 */
function tokenOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= 128 ? value : undefined;
}

export const mailLinkRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services },
) => {
  // Fastify parses JSON and plain text on its own, so a browser's form post needs this parser. If
  // a field is repeated, Object.fromEntries keeps the last value.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.get<{ Querystring: { token?: unknown } }>('/register/confirm', async (request, reply) => {
    const token = tokenOf(request.query.token);
    const title = 'E-Mail-Adresse bestätigen';
    // Opening the link is itself the confirmation. A missing or overlong token is turned away
    // before the domain is called.
    if (!token || !(await confirmEmail(services, token))) {
      return sendPage(reply, 400, title, invalidLink);
    }
    return sendPage(reply, 200, title, html`<p>Ihre E-Mail-Adresse ist bestätigt.</p>`);
  });

  const title = 'Neues Passwort setzen';
  // The relative action resolves from /password/reset to that same path, also behind a prefix.
  // Typed passwords are not filled in again after an error.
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
    if (!token || !(await resetLinkValid(services, token))) {
      return sendPage(reply, 400, title, invalidLink);
    }
    return sendPage(reply, 200, title, form(token));
  });

  app.post<{ Body: Record<string, unknown> | undefined }>(
    '/password/reset',
    async (request, reply) => {
      const token = tokenOf(request.body?.token);
      // Checked before the fields, so a dead link does not bring back a form that cannot succeed.
      if (!token || !(await resetLinkValid(services, token))) {
        return sendPage(reply, 400, title, invalidLink);
      }
      const { password, confirmation } = request.body ?? {};
      // The browser's maxlength does not bind other clients, so the limit is checked here again;
      // the type check also covers a missing field.
      if (typeof password !== 'string' || password.length > limits.password) {
        return sendPage(reply, 400, title, form(token, 'Bitte geben Sie ein neues Passwort ein.'));
      }
      if (password !== confirmation) {
        return sendPage(reply, 400, title, form(token, 'Die Passwörter stimmen nicht überein.'));
      }
      try {
        // False covers a token that stopped being valid after the check above.
        if (!(await resetPassword(services, token, password))) {
          return sendPage(reply, 400, title, invalidLink);
        }
      } catch (error) {
        // A Refusal with status 400 is shown above the form for another try; other errors go on to
        // the server's error handling.
        if (!(error instanceof Refusal) || error.statusCode !== 400) throw error;
        return sendPage(reply, 400, title, form(token, error.message));
      }
      return sendPage(
        reply,
        200,
        title,
        html`<p>Ihr Passwort wurde geändert. Sie können sich jetzt in der App anmelden.</p>`,
      );
    },
  );
};
