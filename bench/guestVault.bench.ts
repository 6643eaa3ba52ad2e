// The guest-data vault's save and read (key derivation included) in Node: the
// native path (the app's code over react-native-quick-crypto's API, here a
// stand-in over node:crypto) against node:crypto called directly for the same
// work, with the noble fallback beside it. PBKDF2-HMAC-SHA256, 5000 rounds, and
// AES-256-GCM. Every side writes and reads the same stored format through an
// in-memory store, and each reads what the others wrote before timing starts.
import * as nodeCrypto from 'node:crypto';

import { memoryStore, sampleRecord as record, samplePassword as password } from './vaultSample';
import type { CryptoService } from '../src/lib/cryptoService';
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
} from '../src/lib/guestVault';
import { settings } from '../src/lib/settings';
import { createNobleCrypto } from '../src/platform/cryptoNoble';
import { createQuickCrypto } from '../src/platform/cryptoQuick';
import { nodeStandIn } from '../src/test/cryptoNodeStandIn';

/**
 * In fatal mode malformed UTF-8 throws instead of turning into replacement characters, so a badly
 * decoded record cannot slip through a read.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Node's pbkdf2 takes the key length in bytes while the vault's constant counts bits, hence the
 * division: 256 bits become the 32 bytes that aes-256-gcm requires.
 */
function directKey(pw: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    nodeCrypto.pbkdf2(
      pw,
      settings.vaultSalt,
      VAULT_ITERATIONS,
      VAULT_KEY_BITS / 8,
      'sha256',
      (e, k) => (e ? reject(e) : resolve(k)),
    ),
  );
}

/**
 * Derives the key anew on each call, as directRead does, so the timed save and read both carry the
 * full PBKDF2 cost.
 */
async function directSave(store: VaultStore, r: GuestRecord, pw: string): Promise<void> {
  const key = await directKey(pw);
  // Password and salt stay the same over the runs, so the key does too; GCM must never see one IV
  // twice under one key, so each save draws a new one.
  const iv = nodeCrypto.randomBytes(VAULT_IV_BYTES);
  const cipher = nodeCrypto.createCipheriv('aes-256-gcm', key, iv);
  // The stored layout is the ciphertext followed by the 16-byte tag. The order of the elements
  // matters: getAuthTag only works once final() has run.
  const sealed = Buffer.concat([
    cipher.update(guestCodeText(r), 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  const stored: StoredVaultRecord = {
    cipher: sealed.toString('base64'),
    iv: iv.toString('base64'),
  };
  await store.store(GUEST_DATA_KEY, JSON.stringify(stored));
}

/**
 * Gives undefined for an empty store. A wrong password or an altered record rejects instead,
 * because the tag no longer matches.
 */
async function directRead(store: VaultStore, pw: string): Promise<GuestRecord | undefined> {
  const text = await store.fetch(GUEST_DATA_KEY);
  if (text === undefined) return undefined;
  const stored = JSON.parse(text) as StoredVaultRecord;
  const key = await directKey(pw);
  const sealed = Buffer.from(stored.cipher, 'base64');
  const decipher = nodeCrypto.createDecipheriv(
    'aes-256-gcm',
    key,
    Buffer.from(stored.iv, 'base64'),
  );
  // Splits off the tag that directSave appended: of 100 sealed bytes, 0 to 83 are ciphertext and
  // 84 to 99 the tag. It has to be set before final(), which checks it.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  // final() throws on a tag mismatch, so unauthenticated bytes never reach the decoder or
  // JSON.parse.
  const plain = Buffer.concat([
    decipher.update(sealed.subarray(0, sealed.length - 16)),
    decipher.final(),
  ]);
  return JSON.parse(decoder.decode(plain)) as GuestRecord;
}

/**
 * Median time of one call in ms, after ten uncounted warm-up calls. Calls run one after another,
 * never overlapping. For an even count the upper middle sample is taken: 100 runs give
 * samples[50], the 51st smallest. At least one run is needed, as an empty list has no median.
 */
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

/**
 * Compares the text that gets sealed, not the objects, since a record read back is a new object.
 * An undefined record, meaning nothing was stored, fails as well.
 */
function same(a: GuestRecord | undefined): void {
  if (!a || guestCodeText(a) !== guestCodeText(record)) {
    throw new Error('round trip gave a different record');
  }
}

type Side = { name: string; crypto: CryptoService };

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 100);
  // The order is fixed: results are collected by position, and the table takes the first as native
  // and the second as noble.
  const sides: Side[] = [
    { name: 'native path', crypto: createQuickCrypto(nodeStandIn) },
    {
      name: 'noble fallback',
      crypto: createNobleCrypto((b) => nodeCrypto.webcrypto.getRandomValues(b)),
    },
  ];
  const directStore = memoryStore();
  const vaults = sides.map((side) => ({
    ...side,
    store: memoryStore(),
    // A factory rather than a finished vault, so that one side's crypto can be pointed at another
    // side's store in the cross-check.
    vault: (store: VaultStore) =>
      createGuestVault({ store, crypto: side.crypto, salt: settings.vaultSalt }),
  }));

  // Cross-check the format every way before measuring anything.
  await directSave(directStore, record, password);
  // With two sides this makes eight reads: each vault reads the direct record, the direct code
  // reads each vault's record, and both vaults read both vault stores. It also leaves a record in
  // every store.
  for (const v of vaults) {
    same(await v.vault(directStore).read(password));
    await v.vault(v.store).save(record, password);
    same(await directRead(v.store, password));
    for (const other of vaults) same(await other.vault(v.store).read(password));
  }

  // The loop over the vaults below fills the sides by index, so the rows must stay in the order
  // save, read, key derivation.
  const rows: { name: string; direct: number; sides: number[] }[] = [];
  rows.push({
    name: 'save',
    direct: await time(runs, () => directSave(directStore, record, password)),
    sides: [],
  });
  rows.push({
    name: 'read',
    direct: await time(runs, () => directRead(directStore, password)),
    sides: [],
  });
  rows.push({
    name: 'key derivation only',
    direct: await time(runs, () => directKey(password)),
    sides: [],
  });
  for (const v of vaults) {
    const vault = v.vault(v.store);
    rows[0]!.sides.push(await time(runs, () => vault.save(record, password)));
    rows[1]!.sides.push(await time(runs, () => vault.read(password)));
    // Deriving through the service hands out a key that is given back with discardKey, so that
    // step is part of the measured time.
    rows[2]!.sides.push(
      await time(runs, async () =>
        v.crypto.discardKey(
          await v.crypto.deriveKey(password, settings.vaultSalt, VAULT_ITERATIONS, VAULT_KEY_BITS),
        ),
      ),
    );
  }

  console.log(
    `guest vault in Node, PBKDF2-HMAC-SHA256 ${VAULT_ITERATIONS} rounds + AES-256-GCM, median of ${runs} runs`,
  );
  console.log(
    'operation              node:crypto   native path  native/node   noble fallback  noble/node',
  );
  // Ratios are relative to the direct time: 12 ms against 10 ms prints as 1.20x. The goal printed
  // at the end is not enforced; only an error changes the exit code.
  for (const r of rows) {
    const [native, noble] = r.sides as [number, number];
    console.log(
      `${r.name.padEnd(22)} ${r.direct.toFixed(2).padStart(8)} ms ${native.toFixed(2).padStart(8)} ms ${(native / r.direct).toFixed(2).padStart(9)}x ${noble.toFixed(2).padStart(12)} ms ${(noble / r.direct).toFixed(2).padStart(9)}x`,
    );
  }
  console.log('goal: native path within 1.2x of node:crypto');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : 'benchmark failed');
  process.exit(1);
});
