/*
 * Builds small HTML documents from tagged templates and sends them as Fastify replies. The html
 * tag returns a Raw, the one type it inserts unescaped, so fragments nest without being escaped
 * twice. sendPage takes its body as such a fragment, sets it in a fixed frame and sends both under
 * shared headers computed once at load.
 */
import type { FastifyReply } from 'fastify';

import { securityHeaders } from './security';

// The few HTML pages of the service (mail links, development pages): static
// markup, no scripts, every inserted value escaped.

/** The document headers, also for the pages under the API's prefix (mail links). */
const pageHeaders = securityHeaders();

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  // One pass over the text, so the ampersand of a fresh entity is not escaped again. The pattern
  // and the keys of ESCAPES must list the same characters, or a match would insert "undefined".
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Inserts values escaped; values wrapped by `raw` go in unchanged. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0]!;
  values.forEach((value, i) => {
    const items = Array.isArray(value) ? value : [value];
    // Array items are judged one by one and joined without commas; null or undefined would appear
    // as that word.
    out += items.map((v) => (v instanceof Raw ? v.value : escapeHtml(v))).join('');
    out += strings[i + 1]!;
  });
  return new Raw(out);
}

export class Raw {
  constructor(readonly value: string) {}
}

export function raw(value: string): Raw {
  return new Raw(value);
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:2rem auto;max-width:60rem;padding:0 1rem;color:#3D2E2E}
h1{font-size:1.5rem}table{border-collapse:collapse}td,th{border-bottom:1px solid #ddd;padding:.4rem .8rem;text-align:left;vertical-align:top}
.cards{display:flex;flex-wrap:wrap;gap:1.5rem}.card{border:1px solid #ccc;border-radius:8px;padding:1rem;width:17rem}
.card svg{width:100%;height:auto}code{font-size:.9rem;word-break:break-all}label{display:block;margin:.8rem 0 .2rem}
input{font-size:1rem;padding:.3rem;width:18rem}button{margin-top:1rem;font-size:1rem;padding:.4rem 1rem}pre{white-space:pre-wrap}`;

export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: Raw,
): FastifyReply {
  const page = html`<!doctype html>
    <html lang="de">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${raw(STYLE)}
        </style>
      </head>
      <body>
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html>`;
  // The content-security-policy set here must follow the shared headers: it replaces the web app's
  // policy, which would allow scripts.
  return reply
    .code(status)
    .headers(pageHeaders)
    .header('content-type', 'text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; frame-ancestors 'none'",
    )
    .header('cache-control', 'no-store')
    .send(page.value);
}
