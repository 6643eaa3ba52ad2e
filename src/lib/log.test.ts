/*
 * Checks which arguments reach the console in development and release builds by switching the
 * global __DEV__ and spying on the console methods. It also checks that failureName gives away an
 * error's name but not its message.
 */
import { failureName, log } from './log';

describe('log', () => {
  // Read once before any test changes the flag, then put back after each test so that no setting
  // leaks into the next.
  const original = (globalThis as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = original;
    jest.restoreAllMocks();
  });

  it('writes progress lines with their detail in development builds only', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    log.info('dispatching the requestItem', { name: 'Erika' });
    expect(spy.mock.calls).toEqual([['dispatching the requestItem', { name: 'Erika' }]]);

    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    log.info('Check-in answered with status 201');
    log.info('dispatching the requestItem', { name: 'Erika' });
    // The count still stands at the one development call, so neither release call got through,
    // with or without a detail.
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, ['The guest record could not be read', { name: 'Erika' }]],
    [false, ['The guest record could not be read']],
  ])('with __DEV__ %s writes an error as %j', (dev, expected) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    log.error('The guest record could not be read', { name: 'Erika' });
    // Compares the whole argument list, so a release build must leave the detail out entirely.
    expect(spy.mock.calls).toEqual([expected]);
  });

  it('writes errors to the error stream', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    log.error('[ERROR]: Error calling the endpoint : https://x.example/api');
    expect(spy).toHaveBeenCalledWith('[ERROR]: Error calling the endpoint : https://x.example/api');
  });
});

describe('failureName', () => {
  class RefusedError extends Error {
    /**
     * Without its own name the subclass would inherit 'Error' and could not be told apart in the
     * log.
     */
    override name = 'RefusedError';
  }

  // The last case has a name member but is no Error, so its value, possibly a person's name, must
  // not be returned.
  it.each<[string, unknown, string | undefined]>([
    ['an Error, without its message', new Error('anna@example.de vergeben'), 'Error'],
    ['a subclass, by its own name', new RefusedError('Erika Musterfrau'), 'RefusedError'],
    ['a thrown text, not at all', 'Erika Musterfrau', undefined],
    ['a thrown record, not at all', { name: 'Erika' }, undefined],
  ])('names %s', (_case, error, expected) => {
    expect(failureName(error)).toBe(expected);
  });
});
