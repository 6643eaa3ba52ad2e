import { matches, Refusal, RefusalRecord, type Contract, type RecordOf } from './contracts';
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

/** Whether a parsed body is one of the contract's records. */
export function checkRecord<C extends Contract>(contract: C, body: unknown): RecordOf<C> {
  // The parsed value itself is handed on, not a copy: it keeps every field in its order.
  if (!matches(contract, body)) throw new ResponseFormatError();
  return body;
}

/**
 * The body read as the contract's record. Fails with `ResponseFormatError`
 * (the German format text) when it is no JSON or not of that shape.
 */
export async function readRecord<C extends Contract>(
  response: HttpResponse,
  contract: C,
): Promise<RecordOf<C>> {
  return checkRecord(contract, await readJson(response));
}

/**
 * The `error` text of a parsed refusal, undefined when it names none (JSON
 * null, an array). An object whose `error` is no text fails as unreadable.
 */
export function refusalTextOf(body: unknown): string | undefined {
  const refusal = checkRecord(Refusal, body);
  return matches(RefusalRecord, refusal) ? refusal.error : undefined;
}

/**
 * The `error` text of a refusal, undefined when its body names none. A body
 * that is no JSON (an HTML page) fails as unreadable.
 */
export async function refusalText(response: HttpResponse): Promise<string | undefined> {
  return refusalTextOf(await readJson(response));
}
