/**
 * Holds the HTTP method names, status codes, JSON content type and a German message for rejected
 * credentials. `as const` keeps the literal types, so `HttpMethod` is a union of exact strings
 * rather than plain `string`.
 */
export const HttpConstants = {
  HTTP_METHOD_POST: 'POST',
  HTTP_METHOD_GET: 'GET',
  HTTP_METHOD_PUT: 'PUT',
  HTTP_METHOD_DELETE: 'DELETE',
  HTTP_METHOD_PATCH: 'PATCH',
  HTTP_STATUS_OK: 200,
  HTTP_STATUS_CREATED: 201,
  HTTP_STATUS_ACCEPTED: 202,
  HTTP_STATUS_BAD_REQUEST: 400,
  HTTP_STATUS_UNAUTHORIZED: 401,
  HTTP_STATUS_NOT_FOUND: 404,
  CONTENT_TYPE_JSON: 'application/json',
  AUTH_INVALID_CREDENTIALS:
    'Benutzername oder Passwort falsch. Bitte überprüfen Sie Ihre Zugangsdaten.',
} as const;

/**
 * A method constant added above is accepted here only once it is listed too.
 */
export type HttpMethod =
  | typeof HttpConstants.HTTP_METHOD_POST
  | typeof HttpConstants.HTTP_METHOD_GET
  | typeof HttpConstants.HTTP_METHOD_PUT
  | typeof HttpConstants.HTTP_METHOD_DELETE
  | typeof HttpConstants.HTTP_METHOD_PATCH;
