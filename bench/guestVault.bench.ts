// The guest-data vault's save and read (key derivation included) as the app
// runs them (noble PBKDF2-HMAC-SHA256, 5000 rounds, and AES-256-GCM), against
// the same work done by WebCrypto in this process. Both sides write and read
// the same stored format through an in-memory store, and each side reads what
// the other wrote before timing starts.
import { webcrypto } from 'node:crypto';

import { createCryptoService } from '../src/platform/cryptoCore';
import {
  createGuestVault,
  guestCodeText,
  GUEST_DATA_KEY,
  VAULT_ITERATIONS,
  VAULT_IV_BYTES,
  VAULT_KEY_BITS,
  type GuestRecord,
  type StoredVaultRecord,
  type VaultStore,
} from '../src/lib/guestVaultCore';
import { settings } from '../src/settings';

const subtle = webcrypto.subtle;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

const record: GuestRecord = {
  guestName: 'Jürgen Müller-Lüdenscheidt',
  guestAddress: 'Große Straße 12, 80331 München',
  guestPhoneNumber: '0171234567',
  guestEmail: 'juergen@example.de',
};
const password = 'Sommer2024!Gäste';

function memoryStore(): VaultStore & { values: Map<string, string> } {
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

async function webDeriveKey(
  pw: string,
  usages: webcrypto.KeyUsage[],
): Promise<webcrypto.CryptoKey> {
  const base = await subtle.importKey('raw', encoder.encode(pw), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: encoder.encode(settings.vaultSalt),
      iterations: VAULT_ITERATIONS,
    },
    base,
    VAULT_KEY_BITS,
  );
  return subtle.importKey('raw', bits, 'AES-GCM', false, usages);
}

async function webSave(store: VaultStore, r: GuestRecord, pw: string): Promise<void> {
  const key = await webDeriveKey(pw, ['encrypt']);
  const iv = webcrypto.getRandomValues(new Uint8Array(VAULT_IV_BYTES));
  const cipher = await subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    encoder.encode(guestCodeText(r)),
  );
  const stored: StoredVaultRecord = {
    cipher: Buffer.from(cipher).toString('base64'),
    iv: Buffer.from(iv).toString('base64'),
  };
  await store.store(GUEST_DATA_KEY, JSON.stringify(stored));
}

async function webRead(store: VaultStore, pw: string): Promise<GuestRecord | undefined> {
  const text = await store.fetch(GUEST_DATA_KEY);
  if (text === undefined) return undefined;
  const stored = JSON.parse(text) as StoredVaultRecord;
  const key = await webDeriveKey(pw, ['decrypt']);
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: Buffer.from(stored.iv, 'base64') },
    key,
    Buffer.from(stored.cipher, 'base64'),
  );
  return JSON.parse(decoder.decode(plain)) as GuestRecord;
}

async function time(runs: number, work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 10; i++) await work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

function same(a: GuestRecord | undefined): void {
  if (!a || guestCodeText(a) !== guestCodeText(record)) {
    throw new Error('round trip gave a different record');
  }
}

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 100);
  const crypto = createCryptoService((bytes) => webcrypto.getRandomValues(bytes));
  const nobleStore = memoryStore();
  const webStore = memoryStore();
  const vault = createGuestVault({ store: nobleStore, crypto, salt: settings.vaultSalt });

  // Cross-check the format both ways before measuring anything.
  await vault.save(record, password);
  same(await webRead(nobleStore, password));
  await webSave(webStore, record, password);
  same(
    await createGuestVault({ store: webStore, crypto, salt: settings.vaultSalt }).read(password),
  );

  const results = [
    {
      name: 'save',
      noble: await time(runs, () => vault.save(record, password)),
      web: await time(runs, () => webSave(webStore, record, password)),
    },
    {
      name: 'read',
      noble: await time(runs, () => vault.read(password)),
      web: await time(runs, () => webRead(webStore, password)),
    },
    {
      name: 'key derivation only',
      noble: await time(runs, async () =>
        (
          await crypto.deriveKey(password, settings.vaultSalt, VAULT_ITERATIONS, VAULT_KEY_BITS)
        ).fill(0),
      ),
      web: await time(runs, () => webDeriveKey(password, ['encrypt'])),
    },
  ];

  console.log(
    `guest vault, PBKDF2-HMAC-SHA256 ${VAULT_ITERATIONS} rounds + AES-256-GCM, median of ${runs} runs`,
  );
  console.log('operation              noble (app)   WebCrypto   noble / WebCrypto');
  for (const r of results) {
    console.log(
      `${r.name.padEnd(22)} ${r.noble.toFixed(2).padStart(8)} ms ${r.web.toFixed(2).padStart(8)} ms ${(r.noble / r.web).toFixed(2).padStart(10)}x`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : 'benchmark failed');
  process.exit(1);
});
