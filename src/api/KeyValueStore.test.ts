/*
 * Checks storing, overwriting, reading and removing texts through KeyValueStore, using two keys to
 * show that they do not affect each other.
 */
import { KeyValueStore } from './KeyValueStore';

describe('KeyValueStore', () => {
  it('gives undefined for a key with nothing stored', async () => {
    await expect(KeyValueStore.fetch('guestData')).resolves.toBeUndefined();
  });

  it('gives back what was stored under each key', async () => {
    await KeyValueStore.store('guestData', '{"a":1}');
    await KeyValueStore.store('hvn_upstream_buffer', '[]');
    // Storing again under the same key replaces the text, so the later read gives `{"a":2}`.
    await KeyValueStore.store('guestData', '{"a":2}');
    await expect(KeyValueStore.fetch('guestData')).resolves.toBe('{"a":2}');
    await expect(KeyValueStore.fetch('hvn_upstream_buffer')).resolves.toBe('[]');
  });

  it('removes one key and leaves the others', async () => {
    await KeyValueStore.store('guestData', '{"a":1}');
    await KeyValueStore.store('hvn_upstream_buffer', '[]');
    await KeyValueStore.remove('guestData');
    // A removed key reads like one that was never stored.
    await expect(KeyValueStore.fetch('guestData')).resolves.toBeUndefined();
    await expect(KeyValueStore.fetch('hvn_upstream_buffer')).resolves.toBe('[]');
  });
});
