/*
 * Checks how RequestItem writes time stamps into its payload, what its stored JSON looks like, and
 * which stored records it rebuilds or refuses. Results are mostly compared as JSON text, because
 * field order is part of what is tested.
 */
import { RequestItem } from './RequestItem';

const URL = 'https://api.helvanor.example/api/v2/surveys';

describe('RequestItem', () => {
  it('writes its own time stamps into the payload, keeping the field order', () => {
    // The payload's own stamps 1 and 2 are overwritten by the item's 10.5 and 20.25. Assigning to
    // an existing field keeps its position, so `score` stays between them.
    const payload = { hasFever: true, queuedTimestamp: 1, score: 4, dispatchedTimestamp: 2 };
    const item = new RequestItem(URL, 'POST', {}, payload, 10.5, 20.25);
    // `toBe` demands the same object: getBody changes the caller's payload in place instead of
    // copying it.
    expect(item.getBody()).toBe(payload);
    expect(JSON.stringify(payload)).toBe(
      '{"hasFever":true,"queuedTimestamp":10.5,"score":4,"dispatchedTimestamp":20.25}',
    );
  });

  it('adds missing time stamps at the end of the payload', () => {
    const item = new RequestItem(URL, 'POST', {}, { score: 4 }, 10.5, 20.25);
    expect(JSON.stringify(item.getBody())).toBe(
      '{"score":4,"queuedTimestamp":10.5,"dispatchedTimestamp":20.25}',
    );
  });

  it('has no body without a payload, and is valid only with an endpoint', () => {
    expect(new RequestItem(URL, 'DELETE', {}).getBody()).toBeUndefined();
    expect(new RequestItem(URL, 'DELETE', {}).isValid()).toBe(true);
    expect(new RequestItem(undefined, 'DELETE', {}).isValid()).toBe(false);
    // An empty endpoint is a string but has length 0, so it counts as invalid just like a missing
    // one.
    expect(new RequestItem('', 'DELETE', {}).isValid()).toBe(false);
  });

  it('is stored without its dispatch time', () => {
    const item = new RequestItem(
      URL,
      'POST',
      { 'Content-Type': 'application/json' },
      { a: 1 },
      3,
      4,
    );
    // JSON.stringify uses toJSON, which leaves out the dispatch time 4, and it drops the undefined
    // account. The payload holds no stamps because getBody was not called.
    expect(JSON.stringify(item)).toBe(
      `{"endpoint":"${URL}","payload":{"a":1},"method":"POST",` +
        '"header":{"Content-Type":"application/json"},"queuedTimestamp":3}',
    );
  });

  it('rebuilds a stored record', () => {
    const item = RequestItem.fromStored({
      endpoint: URL,
      payload: { a: 1 },
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      queuedTimestamp: 3,
      account: 'ab12',
    });
    // Without a `kind` the record has no check-in part, so spreading it adds no fields after the
    // account.
    expect(JSON.stringify(item)).toBe(
      `{"endpoint":"${URL}","payload":{"a":1},"method":"POST",` +
        '"header":{"Content-Type":"application/json"},"queuedTimestamp":3,"account":"ab12"}',
    );
  });

  it.each([
    ['not an object', 42],
    ['an array', []],
    ['an endpoint that is not text', { endpoint: 1, method: 'POST', header: {} }],
    [
      'a payload that is not an object',
      { endpoint: URL, payload: 'x', method: 'POST', header: {} },
    ],
    ['no method', { endpoint: URL, header: {} }],
    ['a header value that is not text', { endpoint: URL, method: 'POST', header: { a: 1 } }],
  ])('refuses a stored record with %s', (_case, raw) => {
    // Only the shared start of the message is matched; the reason after the colon differs from
    // case to case.
    expect(() => RequestItem.fromStored(raw)).toThrow('Gespeicherte Anfrage ist ungültig');
  });
});
