import { ResponseFormatError, ServiceError, TransportError } from '../../api/errors';

/**
 * The German text a failed account call carries, or undefined when it has none.
 * Only our own failures carry texts meant for users; anything else stays unnamed.
 */
export function failureText(error: unknown): string | undefined {
  if (error instanceof ServiceError) return error.text === '' ? undefined : error.text;
  if (error instanceof TransportError || error instanceof ResponseFormatError) {
    return error.message;
  }
  return undefined;
}
