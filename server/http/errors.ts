import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isBusy, isUnavailable } from '../db/dialect';
import { busy, Refusal, texts as common, unavailable } from '../domain/refusal';

const texts = {
  ...common,
  badRequest: 'Die Anfrage ist ungültig.',
  forbidden: 'Der Zugriff ist nicht erlaubt.',
  invalidJson: 'Der Anfragetext ist kein gültiges JSON.',
  emptyBody: 'Der Anfragetext fehlt.',
  tooLarge: 'Die Anfrage ist zu groß.',
  mediaType: 'Der Anfragetext muss JSON sein (Content-Type: application/json).',
  urlTooLong: 'Die Adresse ist zu lang.',
  headersTooLarge: 'Die Kopfzeilen der Anfrage sind zu groß.',
  requestTimeout: 'Die Anfrage kam nicht rechtzeitig vollständig an.',
} as const;

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Turns the first schema violation into a German sentence naming the field. */
function describeValidation(issues: ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return texts.badRequest;
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (issue.keyword === 'required') {
    const missing = String(issue.params.missingProperty ?? '');
    return `Das Feld "${path ? `${path}.` : ''}${missing}" fehlt.`;
  }
  if (!path) return 'Der Anfragetext muss ein JSON-Objekt sein.';
  switch (issue.keyword) {
    case 'type':
      return `Das Feld "${path}" hat einen ungültigen Typ.`;
    case 'maxLength':
      return `Das Feld "${path}" ist zu lang (höchstens ${String(issue.params.limit)} Zeichen).`;
    case 'minLength':
      return `Das Feld "${path}" darf nicht leer sein.`;
    case 'enum':
      return `Das Feld "${path}" hat einen unzulässigen Wert.`;
    default:
      return `Das Feld "${path}" ist ungültig.`;
  }
}

const frameworkTexts: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: texts.invalidJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: texts.emptyBody,
  FST_ERR_CTP_BODY_TOO_LARGE: texts.tooLarge,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: texts.badRequest,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: texts.mediaType,
  FST_ERR_BAD_URL: texts.badRequest,
  FST_ERR_MAX_PARAM_LENGTH: texts.urlTooLong,
};

function errorText(error: FastifyError, status: number): string {
  if (error instanceof Refusal) return error.message;
  if (error.validation) return describeValidation(error.validation as ValidationIssue[]);
  const known = error.code ? frameworkTexts[error.code] : undefined;
  if (known) return known;
  // JSON.parse failures and prototype-poisoning refusals are syntax errors; other
  // 400s (a path with a NUL byte refused by the file server) are no body's fault.
  if (error instanceof SyntaxError) return texts.invalidJson;
  if (status === 404) return texts.notFound;
  if (status === 403) return texts.forbidden;
  if (status === 413) return texts.tooLarge;
  if (status === 429) return texts.tooManyRequests;
  return texts.badRequest;
}

/** The refusal a failure stands for; undefined for an unexpected one (a 500). */
function asRefusal(error: FastifyError): Refusal | undefined {
  if (error instanceof Refusal) return error;
  if (isBusy(error)) return busy();
  // Never a 500: the client may try again once the database is back.
  if (isUnavailable(error)) return unavailable();
  const status = error.statusCode ?? 500;
  if (status >= 500 || status < 400) return undefined;
  return new Refusal(status, errorText(error, status));
}

/**
 * Every failure leaves as `{ "error": "<German text>" }` and nothing else;
 * unexpected ones are logged (without the request body) and answered with a
 * fixed 500 text.
 */
/** Told of every refusal with the failure it stands for (metrics, the request's log line). */
export type RefusalListener = (refusal: Refusal, cause: unknown, request: FastifyRequest) => void;

/**
 * Every failure leaves as `{ "error": "<German text>" }` and nothing else;
 * unexpected ones are logged (without the request body) and answered with a
 * fixed 500 text. The listeners added to the answer hear of every refusal.
 */
export function installErrorHandling(
  app: FastifyInstance,
  notFound: (request: FastifyRequest, reply: FastifyReply) => unknown,
): RefusalListener[] {
  const listeners: RefusalListener[] = [];
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = asRefusal(error);
    if (!refusal) {
      request.log.error({ err: error }, 'unhandled failure');
      return reply.code(500).send({ error: texts.internal });
    }
    for (const listener of listeners) listener(refusal, error, request);
    reply.headers(refusal.headers);
    return reply.code(refusal.statusCode).send({ error: refusal.message });
  });
  app.setNotFoundHandler(notFound);
  return listeners;
}

/** Refusals of the router before any route runs (a malformed or too long path). */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  return reply
    .code(status)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send({ error: frameworkTexts[error.code] ?? texts.badRequest });
}

/** Refusals of Node's HTTP parser (bad framing, header overflow, a request that stalls). */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let reason = 'Bad Request';
  let text: string = texts.badRequest;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    [status, reason, text] = [408, 'Request Timeout', texts.requestTimeout];
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    [status, reason, text] = [431, 'Request Header Fields Too Large', texts.headersTooLarge];
  }
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Cache-Control: no-store\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
