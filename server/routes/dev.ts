/*
 * Serves two HTML pages for development: QR codes for venues and cards, and the mails held in the
 * service's mailbox. A hook in front of both refuses requests whose host is not trusted. Text
 * enters the pages through the html tag, while raw is for finished markup, so anything given to
 * raw must be escaped or generated beforehand.
 */
import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';

import type { Services } from '../context';
import { scanSheet } from '../domain/devPages';
import { Refusal, texts } from '../domain/refusal';
import { escapeHtml, html, raw, sendPage } from '../http/pages';
import { isTrustedHost } from '../http/security';
import { codeLink, seedCards } from '../seed';

// Development pages: the venues' and cards' QR codes to scan with a phone or a
// webcam, and the outbox. Registered only when the service runs for development.

async function qrSvg(text: string): Promise<string> {
  // The margin counts in modules: four is the quiet zone the QR standard asks for, which scanners
  // need to find the code.
  return QRCode.toString(text, { type: 'svg', margin: 4, errorCorrectionLevel: 'M' });
}

export const devRoutes: FastifyPluginAsync<{
  services: Services;
  /** The configured origin, whose host is trusted besides loopback. */
  publicOrigin?: string;
}> = async (app, { services, publicOrigin }) => {
  const host = services.codeLinkHost;

  // The outbox shows live reset links: not for a page that reached us under another name.
  app.addHook('onRequest', async (request) => {
    // Throwing in onRequest ends the request before a handler runs, with the 404 of a page that
    // does not exist.
    if (!isTrustedHost(request, publicOrigin)) throw new Refusal(404, texts.notFound);
  });

  app.get('/dev/venues', async (_request, reply) => {
    const { venues, cards } = await scanSheet(services);
    const tile = async (title: string, link: string, extra = html``) =>
      html`<figure class="card" aria-label="${title}">
        ${raw(await qrSvg(link))}
        <figcaption><strong>${title}</strong><br /><code>${link}</code>${extra}</figcaption>
      </figure>`;
    // Promise.all keeps the order of its input, so the tiles appear in the order scanSheet
    // returned, whichever code is drawn first.
    const venueTiles = await Promise.all(
      venues.map((v) => tile(v.name, codeLink(host, 'l', v.uid))),
    );
    const cardTiles = await Promise.all(
      cards.map((c) => {
        // The activation code comes from the seed data, matched by uid. A card that is not among
        // the seed cards gives undefined, and its tile leaves that line out.
        const code = seedCards.find((s) => s.uid === c.uid)?.activationCode;
        const extra = html`<br />Status:
          ${c.medicalStatus}${code ? html`<br />Aktivierungscode: <code>${code}</code>` : ''}`;
        return tile(`Brevanto Card ${c.uid}`, codeLink(host, 'c', c.uid), extra);
      }),
    );
    return sendPage(
      reply,
      200,
      'Standorte und Brevanto Cards',
      html`<h2>Standorte</h2>
        <div class="cards">${venueTiles}</div>
        <h2>Brevanto Cards</h2>
        <div class="cards">${cardTiles}</div>`,
    );
  });

  app.get('/dev/outbox', async (_request, reply) => {
    const mails = services.mailbox.list();
    const origin = services.publicOrigin();
    // Escapes first and adds links second, as the other order would escape the anchors too. The
    // origin is escaped before the comparison because the text it is compared with already is.
    // URLs that do not start with the origin stay plain text.
    const linkify = (body: string) =>
      raw(
        escapeHtml(body).replace(/https?:\/\/[^\s<]+/g, (url) =>
          url.startsWith(escapeHtml(origin)) ? `<a href="${url}">${url}</a>` : url,
        ),
      );
    // createdAt is in seconds and Date takes milliseconds, hence the factor 1000.
    const rows = mails.map(
      (m) =>
        html`<tr>
          <td>#${m.id}<br />${new Date(m.createdAt * 1000).toLocaleString('de-DE')}</td>
          <td>
            Von: ${m.sender}<br />An: ${m.recipient}<br /><strong>${m.subject}</strong>
            <pre>${linkify(m.body)}</pre>
          </td>
        </tr>`,
    );
    return sendPage(
      reply,
      200,
      'Postausgang',
      mails.length
        ? html`<table>
            <tr>
              <th>Mail</th>
              <th>Inhalt</th>
            </tr>
            ${rows}
          </table>`
        : html`<p>Noch keine Mails.</p>`,
    );
  });
};
