// Test support: an msw backend that records what reached it, and a guard
// that fails a test when the user token shows up in any console call.
import { inspect } from 'util';

import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

import { TEST_TOKEN } from './storedToken';

export { clearToken, storeToken, TEST_TOKEN } from './storedToken';

export type SeenRequest = {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body text, or null when the request had no body. */
  body: string | null;
};

type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

/**
 * Installs an msw server for the surrounding describe block. Every request
 * not answered by a handler fails the request (and so the test).
 */
export function useBackend() {
  const server = setupServer();
  const seen: SeenRequest[] = [];
  const consoleCalls: unknown[][] = [];
  let fetchSpy: jest.SpyInstance | undefined;

  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  beforeEach(() => {
    seen.length = 0;
    consoleCalls.length = 0;
    for (const name of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, name).mockImplementation((...args: unknown[]) => {
        consoleCalls.push(args);
      });
    }
    // Wraps msw's fetch, to see the header record as the caller built it.
    fetchSpy = jest.spyOn(globalThis, 'fetch');
  });
  afterEach(() => {
    const leaked = consoleCalls.filter((args) =>
      args.some((arg) => inspect(arg, { depth: 8 }).includes(TEST_TOKEN)),
    );
    server.resetHandlers();
    jest.restoreAllMocks();
    expect(leaked).toEqual([]);
  });
  afterAll(() => server.close());

  return {
    server,
    seen,
    consoleCalls,
    /** Answers `method url` with the status and the body text, recording the request. */
    answer(method: Method, url: string, status: number, body?: string) {
      server.use(
        http[method](url, async ({ request }) => {
          seen.push({
            method: request.method,
            url: request.url,
            headers: Object.fromEntries(request.headers.entries()),
            body: request.body === null ? null : await request.text(),
          });
          return new HttpResponse(body ?? null, {
            status,
            headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
          });
        }),
      );
    },
    /** Fails every request to `url` as a network error. */
    failNetwork(method: Method, url: string) {
      server.use(http[method](url, () => HttpResponse.error()));
    },
    /** Header names of each fetch call, in the order the caller put them in. */
    headerOrder(): string[][] {
      return (fetchSpy?.mock.calls ?? []).map(([, init]) =>
        Object.keys((init as RequestInit | undefined)?.headers ?? {}),
      );
    },
    /** The fixed texts of console.error calls. */
    errorLines(): string[] {
      return (console.error as unknown as jest.Mock).mock.calls.map((args) => String(args[0]));
    },
  };
}
