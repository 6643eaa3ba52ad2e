import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with its HTTP status and the German text sent as `error`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const texts = {
  notAuthenticated: 'Nicht angemeldet. Bitte melden Sie sich an.',
  notFound: 'Diese Adresse gibt es nicht.',
  internal: 'Interner Fehler des Dienstes. Bitte versuchen Sie es später erneut.',
  badRequest: 'Die Anfrage ist ungültig.',
  forbidden: 'Der Zugriff ist nicht erlaubt.',
  invalidJson: 'Der Anfragetext ist kein gültiges JSON.',
  emptyBody: 'Der Anfragetext fehlt.',
  tooLarge: 'Die Anfrage ist zu groß.',
  mediaType: 'Der Anfragetext muss JSON sein (Content-Type: application/json).',
} as const;

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Turns the first schema violation into a German sentence naming the field. */
export function describeValidation(issues: ValidationIssue[]): string {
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
};

function errorText(error: FastifyError, status: number): string {
  if (error instanceof ApiError) return error.message;
  if (error.validation) return describeValidation(error.validation as ValidationIssue[]);
  const known = error.code ? frameworkTexts[error.code] : undefined;
  if (known) return known;
  // JSON.parse failures and prototype-poisoning refusals carry only a status.
  if (error instanceof SyntaxError || status === 400) return texts.invalidJson;
  if (status === 404) return texts.notFound;
  if (status === 403) return texts.forbidden;
  return texts.badRequest;
}

/**
 * Every failure leaves as `{ "error": "<German text>" }`; unexpected ones are
 * logged (without the request body) and answered with a fixed 500 text.
 */
export function installErrorHandling(
  app: FastifyInstance,
  notFound: (request: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error instanceof ApiError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 500 || status < 400) {
      request.log.error({ err: error }, 'unhandled failure');
      return reply.code(500).send({ error: texts.internal });
    }
    if (error instanceof ApiError) reply.headers(error.headers);
    return reply.code(status).send({ error: errorText(error, status) });
  });
  app.setNotFoundHandler(notFound);
}
