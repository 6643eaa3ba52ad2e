/*
 * Runs HttpClient against an msw backend and checks what goes out over the wire and what comes
 * back to the caller. A test usually scripts an answer or a network failure, makes one call, then
 * reads the recorded requests, header order or error lines from `backend`. The cases cover body
 * encoding, headers, statuses, transport failures with short time-outs, and the offline queue
 * hook. That hook is shared module state, so it is set inside single tests and reset after each.
 */
import { delay, http, HttpResponse as MswResponse } from 'msw';

import { useBackend } from '@/test/testBackend';

import { TransportError } from './errors';
import { HttpClient } from './HttpClient';
import {
  resetOfflineQueueHook,
  setOfflineQueueHook,
  type OutgoingRequest,
} from './offlineQueueHook';

const URL = 'https://api.helvanor.example/api/v2/thing';
/**
 * The log names the address through endpointName, which keeps plain lower-case segments. `api`,
 * `v2` and `thing` all pass, so the whole URL appears; a segment such as `A17` would be written as
 * `:id`.
 */
const LOG_LINE = `[ERROR]: Error calling the endpoint : ${URL}`;

describe('HttpClient', () => {
  const backend = useBackend();
  // A hook left over from one test would answer for the queueable requests of the next, for
  // example in the test that expects no hook to be set.
  afterEach(() => resetOfflineQueueHook());

  describe('body encoding', () => {
    it.each([
      [
        'keeps the field order',
        { b: 1, a: 'x', c: [1, { z: 2, y: 3 }] },
        '{"b":1,"a":"x","c":[1,{"z":2,"y":3}]}',
      ],
      ['drops undefined fields', { a: 1, gone: undefined, b: 2 }, '{"a":1,"b":2}'],
      ['keeps null fields', { a: null, b: false }, '{"a":null,"b":false}'],
      ['sends an empty record as {}', {}, '{}'],
    ])('%s', async (_label, body, text) => {
      backend.answer('post', URL, 201);
      await new HttpClient().request(URL, 'POST', { 'Content-Type': 'application/json' }, body);
      // Comparing the whole list also proves that exactly one request was sent. The body is
      // compared as text because parsing it would hide the field order.
      expect(backend.seen).toEqual([
        expect.objectContaining({ method: 'POST', url: URL, body: text }),
      ]);
    });

    it.each([
      ['GET', 'get'],
      ['DELETE', 'delete'],
      ['POST', 'post'],
    ] as const)('sends no body for %s when the body is absent', async (method, handler) => {
      backend.answer(handler, URL, 200);
      await new HttpClient().request(URL, method, {});
      // An absent body differs from an empty record: undefined leaves `init.body` unset, while
      // `{}` is sent as the text `{}`. For GET this is essential, since fetch refuses a GET that
      // has a body.
      expect(backend.seen[0]?.body).toBeNull();
    });

    it('sends the body of a DELETE', async () => {
      backend.answer('delete', URL, 202);
      // Whether a body is sent depends on the argument alone, not on the method.
      await new HttpClient().request(URL, 'DELETE', {}, { password: 'pw' });
      expect(backend.seen[0]?.body).toBe('{"password":"pw"}');
    });
  });

  it('passes the headers unchanged and in order', async () => {
    backend.answer('get', URL, 200);
    const headers = { Authorization: 'Bearer abc', 'Content-Type': 'application/json', 'X-A': '1' };
    await new HttpClient().get(URL, headers);
    // Order and spelling are checked here, because the recorded headers below have lower-case
    // names and an object match ignores order.
    expect(backend.headerOrder()).toEqual([['Authorization', 'Content-Type', 'X-A']]);
    expect(backend.seen[0]?.headers).toMatchObject({
      authorization: 'Bearer abc',
      'content-type': 'application/json',
      'x-a': '1',
    });
  });

  // The 401 is handed back like the others because the call carries no Authorization header; send
  // reports an ended session only for a request that had one.
  it.each([200, 201, 202, 204, 400, 401, 404, 500, 503])(
    'hands back status %i unjudged with its body text',
    async (status) => {
      // A 204 response may not carry a body, so none is scripted and the text is expected to be
      // empty.
      const body = status === 204 ? undefined : `{"status":${status}}`;
      backend.answer('get', URL, status, body);
      const response = await new HttpClient().get(URL, {});
      expect(response.status).toBe(status);
      await expect(response.text()).resolves.toBe(body ?? '');
    },
  );

  // A fetch body can be consumed only once. The client reads it up front and returns the kept
  // string on each call to `text()`.
  it('lets the body text be read more than once', async () => {
    backend.answer('get', URL, 200, '[1]');
    const response = await new HttpClient().get(URL, {});
    expect(await response.text()).toBe('[1]');
    expect(await response.text()).toBe('[1]');
  });

  describe('transport failures', () => {
    it('wraps a network error in a German TransportError and logs the url', async () => {
      backend.failNetwork('post', URL);
      // Turning the rejection into a value lets several fields of the same error be checked. If
      // the call succeeded, the response would land here and fail the instance check.
      const failure = await new HttpClient()
        .request(URL, 'POST', {}, { a: 1 })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(TransportError);
      expect(failure).toMatchObject({
        message: 'Keine Verbindung zum Server. Bitte prüfen Sie Ihre Internetverbindung.',
        timedOut: false,
      });
      expect((failure as TransportError).cause).toBeInstanceOf(Error);
      expect(backend.errorLines()).toEqual([LOG_LINE]);
    });

    it('ends a request that never gets an answer after the time-out', async () => {
      backend.server.use(
        http.get(URL, async () => {
          // The handler never answers, so only the client's own abort after 50 ms can end the
          // call.
          await delay('infinite');
          return MswResponse.json({});
        }),
      );
      const started = Date.now();
      const failure = await new HttpClient({ timeoutMs: 50 }).get(URL, {}).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(TransportError);
      expect(failure).toMatchObject({
        message: 'Der Server antwortet nicht. Bitte versuchen Sie es später noch einmal.',
        timedOut: true,
      });
      expect((failure as TransportError).cause).toBeDefined();
      // A loose bound that tolerates slow machines yet stays below the 20000 ms fallback, so
      // ignoring the 50 ms option in favour of that fallback would fail here.
      expect(Date.now() - started).toBeLessThan(10000);
      expect(backend.errorLines()).toEqual([LOG_LINE]);
    });

    it('ends a request whose body stalls after the headers', async () => {
      backend.server.use(
        http.get(URL, () => {
          const stream = new ReadableStream({
            start(controller) {
              // One chunk is sent and the stream is never closed, so fetch resolves with status
              // 200 but reading the text stays pending. The timer is still running at that point,
              // and the abort rejects the race with `timedOut` set.
              controller.enqueue(new TextEncoder().encode('[1,'));
            },
          });
          return new MswResponse(stream, { status: 200 });
        }),
      );
      const failure = await new HttpClient({ timeoutMs: 50 }).get(URL, {}).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(TransportError);
      expect((failure as TransportError).timedOut).toBe(true);
    });

    it.each([
      ['not supplied', undefined],
      ['false', false],
    ] as const)('sends without asking the queue when queueIfOffline is %s', async (_l, flag) => {
      const hook = jest.fn(async () => 'queued' as const);
      setOfflineQueueHook(hook);
      // The network fails as it would offline, which shows that a lost connection alone does not
      // hand a request to the queue; the caller has to opt in.
      backend.failNetwork('put', URL);
      const call =
        flag === undefined
          ? new HttpClient().request(URL, 'PUT', {}, { a: 1 })
          : new HttpClient().request(URL, 'PUT', {}, { a: 1 }, flag);
      await expect(call).rejects.toBeInstanceOf(TransportError);
      expect(hook).not.toHaveBeenCalled();
    });
  });

  describe('offline queue hook', () => {
    it('sends a queueable request while no hook is set', async () => {
      backend.answer('put', URL, 202);
      // With the flag passed as true, the result type includes undefined for a queued request,
      // hence the `?.` on the status.
      const response = await new HttpClient().request(URL, 'PUT', {}, { a: 1 }, true);
      expect(response?.status).toBe(202);
      expect(backend.seen).toHaveLength(1);
    });

    it('completes with undefined and sends nothing when the hook queues the request', async () => {
      const asked: OutgoingRequest[] = [];
      setOfflineQueueHook(async (req) => {
        asked.push(req);
        return 'queued';
      });
      const headers = { Authorization: 'Bearer abc', 'Content-Type': 'application/json' };
      const response = await new HttpClient().request(URL, 'PUT', headers, { a: 1 }, true);
      expect(response).toBeUndefined();
      expect(backend.seen).toEqual([]);
      // Both records must be empty: a queued request returns before fetch is reached, so the
      // backend sees neither body nor headers.
      expect(backend.headerOrder()).toEqual([]);
      // The hook receives the body as an object, before JSON encoding, together with the headers
      // that were passed in.
      expect(asked).toEqual([{ url: URL, method: 'PUT', headers, body: { a: 1 } }]);
    });

    it('sends when the hook answers send', async () => {
      setOfflineQueueHook(async () => 'send');
      backend.answer('get', URL, 200, '{}');
      // `get` has to pass its third argument on to `request`, where the hook is asked; the answer
      // `send` then lets the call continue to fetch.
      const response = await new HttpClient().get(URL, {}, true);
      expect(response?.status).toBe(200);
    });
  });
});
