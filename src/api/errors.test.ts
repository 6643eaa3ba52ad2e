/*
 * Checks which failures `userFacingText` lets through to a screen. Service, transport and format
 * failures give their own text, a missing or blank text gives undefined, and anything else thrown
 * gives undefined even if it has an `error` or `message`. The format text is spelled out here
 * instead of imported, so a changed wording makes the test fail.
 */
import {
  ResponseFormatError,
  ServiceError,
  TRANSPORT_FAILURE_TEXT,
  TransportError,
  userFacingText,
} from './errors';

describe('userFacingText', () => {
  it.each([
    [
      'a service error',
      new ServiceError('Dieser Code ist unbekannt.'),
      'Dieser Code ist unbekannt.',
    ],
    ['a service error without text', new ServiceError(undefined), undefined],
    ['a service error with blanks only', new ServiceError('  '), undefined],
    ['a transport failure', new TransportError(TRANSPORT_FAILURE_TEXT), TRANSPORT_FAILURE_TEXT],
    [
      'a format failure',
      new ResponseFormatError(),
      'Die Antwort des Servers konnte nicht gelesen werden.',
    ],
    // Every refusal is a ServiceError: a thrown body is nobody's text to show.
    ['a thrown body with error', { error: 'Nicht angemeldet.' }, undefined],
    ['JSON null', null, undefined],
    [
      'a foreign error quoting a body',
      new SyntaxError('Unexpected token < in "<html>"'),
      undefined,
    ],
  ])('for %s', (_case, error, expected) => {
    expect(userFacingText(error)).toBe(expected);
  });
});
