// Run by guestVaultHermes.bench.ts inside the Hermes VM (bundled, then lowered to
// ES5): the vault's save and read over the noble fallback, as on a phone without
// the native module.
import { memoryStore, sampleRecord as record, samplePassword as password } from './vaultSample';
import {
  createGuestVault,
  guestCodeText,
  VAULT_ITERATIONS,
  VAULT_KEY_BITS,
} from '../src/lib/guestVault';
import { createNobleCrypto } from '../src/platform/cryptoNoble';

declare const print: (text: string) => void;
declare const RUNS: number;
/** The salt setting, passed in: the settings module needs URL, which this Hermes lacks. */
declare const SALT: string;

// This Hermes has no random source; the IVs only need to differ, not be secret.
let seed = 1;
const fill = (bytes: Uint8Array) => {
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
};

async function time(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = Date.now();
    await work();
    samples.push(Date.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

async function main() {
  const crypto = createNobleCrypto(fill);
  const store = memoryStore();
  const vault = createGuestVault({
    store,
    crypto,
    salt: SALT,
  });
  await vault.save(record, password);
  const back = await vault.read(password);
  if (!back || guestCodeText(back) !== guestCodeText(record)) throw new Error('round trip failed');
  const result = {
    save: await time(RUNS, () => vault.save(record, password)),
    read: await time(RUNS, () => vault.read(password)),
    derive: await time(RUNS, async () =>
      crypto.discardKey(await crypto.deriveKey(password, SALT, VAULT_ITERATIONS, VAULT_KEY_BITS)),
    ),
    stored: store.values.get('guestData'),
  };
  print(JSON.stringify(result));
}

main().catch((error: unknown) =>
  print(`ERROR ${error instanceof Error ? error.message : 'failed'}`),
);
