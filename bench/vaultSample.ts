// The guest record, password and in-memory store the vault benchmarks share.
import type { GuestRecord, VaultStore } from '../src/lib/guestVault';

export const sampleRecord: GuestRecord = {
  guestName: 'Jürgen Müller-Lüdenscheidt',
  guestAddress: 'Große Straße 12, 80331 München',
  guestPhoneNumber: '0171234567',
  guestEmail: 'juergen@example.de',
};
export const samplePassword = 'Sommer2024!Gäste';

/**
 * Each call makes its own map, so stores from separate calls share no entries. The map is also
 * exposed as `values`, letting a caller read or change stored entries without the async methods.
 */
export function memoryStore(): VaultStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    fetch: async (key) => values.get(key),
    store: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}
