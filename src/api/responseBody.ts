import { ResponseFormatError } from './errors';
import type { HttpResponse } from './HttpClient';

/**
 * The body parsed as JSON. The parser's own error is not kept: its message
 * quotes the start of the body, which may hold personal data.
 */
export async function readJson(response: HttpResponse): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ResponseFormatError();
  }
}

/** A JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
