import { settings } from '@/lib/settings';
import { storeToken, TEST_TOKEN, useBackend } from '@/test/testBackend';

import { CheckInService } from './CheckInService';
import { ResponseFormatError, ServiceError, TransportError } from './errors';

const BASE = `${settings.apiOrigin}/api/v2`;
const ITEM = {
  uid: 'LOC12345',
  hostUid: 'U1',
  name: 'Café Nord',
  type: 'LOCATION',
  checkedIn: 1774742400.5,
  checkedOut: null,
};

describe.each([
  ['listCheckIns', () => CheckInService.listCheckIns(), `${BASE}/checkins`],
  [
    'listManagedAccountCheckIns',
    () => CheckInService.listManagedAccountCheckIns('AB12CD34'),
    `${BASE}/connections/managing/AB12CD34/checkins`,
  ],
])('CheckInService.%s', (_label, list, url) => {
  const backend = useBackend();
  beforeEach(() => storeToken());

  it('sends GET with the token and no body', async () => {
    backend.answer('get', url, 200, '[]');
    await list();
    expect(backend.seen).toEqual([
      {
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${TEST_TOKEN}`, 'content-type': 'application/json' },
        body: null,
      },
    ]);
    expect(backend.headerOrder()).toEqual([['Authorization', 'Content-Type']]);
  });

  it.each([
    ['an empty array', '[]', []],
    [
      'history items',
      JSON.stringify([ITEM, { ...ITEM, checkedOut: 1774746000 }]),
      [ITEM, { ...ITEM, checkedOut: 1774746000 }],
    ],
  ])('completes on 200 with %s', async (_l, body, items) => {
    backend.answer('get', url, 200, body);
    await expect(list()).resolves.toEqual(items);
  });

  it.each([
    [401, '{"error":"Not authenticated"}', 'Not authenticated'],
    [404, '{"error":"Kein Konto."}', 'Kein Konto.'],
    [500, '{}', undefined],
    [500, 'null', undefined],
    [403, '[]', undefined],
  ])('fails on %i with %j with the text %j', async (status, body, text) => {
    backend.answer('get', url, status, body);
    const failure = await list().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ text, message: text ?? '' });
  });

  it.each([
    [200, 'nope'],
    [200, ''],
    [200, '{"items":[]}'],
    [502, '<html>Bad Gateway</html>'],
  ])('fails with a parse failure on %i with %j', async (status, body) => {
    backend.answer('get', url, status, body);
    await expect(list()).rejects.toBeInstanceOf(ResponseFormatError);
  });

  it('fails in transport with the log line', async () => {
    backend.failNetwork('get', url);
    await expect(list()).rejects.toBeInstanceOf(TransportError);
    // An account's ID stays out of release logs.
    expect(backend.errorLines()).toEqual([
      `[ERROR]: Error calling the endpoint : ${url.replace('AB12CD34', ':id')}`,
    ]);
  });
});

describe('CheckInService.listManagedAccountCheckIns with outside IDs', () => {
  const backend = useBackend();

  it('escapes the ID as one path segment', async () => {
    const url = `${BASE}/connections/managing/x%3Fy%2F1/checkins`;
    backend.answer('get', url, 200, '[]');
    await CheckInService.listManagedAccountCheckIns('x?y/1');
    expect(backend.seen.map((seen) => seen.url)).toEqual([url]);
  });

  it('refuses a dot-segment ID before sending anything', async () => {
    await expect(CheckInService.listManagedAccountCheckIns('.')).rejects.toThrow(
      'Ungültige Konto-ID.',
    );
    expect(backend.headerOrder()).toEqual([]);
  });
});
