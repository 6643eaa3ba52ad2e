import { log } from './log';

describe('log', () => {
  const original = (globalThis as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = original;
    jest.restoreAllMocks();
  });

  it.each([
    [true, ['dispatching the requestItem', { name: 'Erika' }]],
    [false, ['dispatching the requestItem']],
  ])('with __DEV__ %s writes %j', (dev, expected) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    log.info('dispatching the requestItem', { name: 'Erika' });
    expect(spy).toHaveBeenCalledWith(...expected);
  });

  it('writes errors to the error stream', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    log.error('[ERROR]: Error calling the endpoint : https://x.example/api');
    expect(spy).toHaveBeenCalledWith('[ERROR]: Error calling the endpoint : https://x.example/api');
  });
});
