import { hash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

import { type AttemptLimiter, WorkGate } from './limits';
import { locked, type Refusal } from './refusal';

// Passwords are kept as "scrypt$N$r$p$salt$hash" so that the cost can be raised
// later without invalidating stored hashes.

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r }, (e, k) =>
      e ? reject(e) : resolve(k),
    );
  });
}

export class PasswordHasher {
  private decoy: Promise<string> | undefined;

  /** `cost` is scrypt's N (a power of two); tests use a small one. */
  constructor(
    private readonly cost = 16384,
    private readonly gate = new WorkGate(4, 64),
  ) {}

  hash(password: string): Promise<string> {
    return this.gate.run(async () => {
      const salt = randomBytes(16);
      const key = await derive(password, salt, this.cost, 8, 1);
      return ['scrypt', this.cost, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    });
  }

  verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    const cost = Number(n);
    if (scheme !== 'scrypt' || !salt || !key || !(cost >= 2 && cost <= 1 << 20)) {
      return Promise.resolve(false);
    }
    return this.gate.run(async () => {
      const expected = Buffer.from(key, 'base64');
      const actual = await derive(
        password,
        Buffer.from(salt, 'base64'),
        cost,
        Number(r),
        Number(p),
      );
      return actual.length === expected.length && timingSafeEqual(actual, expected);
    });
  }

  /** Spends the time of a real check, so an unknown name answers as slowly as a known one. */
  async verifyNothing(password: string): Promise<false> {
    this.decoy ??= this.hash(randomBytes(16).toString('hex'));
    // A refused decoy hash must not stay cached as a failure.
    const decoy = await this.decoy.catch((error: unknown) => {
      this.decoy = undefined;
      throw error;
    });
    await this.verify(password, decoy);
    return false;
  }
}

/**
 * Checks a secret (password, activation code) against its hash under the
 * attempt limit of `key`: 429 once the attempts are used up, `failure` when
 * wrong. The attempt is taken before the check, so at most `max` checks of
 * one key ever run in a window, however many arrive at once.
 */
export async function checkSecret(
  passwords: PasswordHasher,
  attempts: AttemptLimiter,
  key: string,
  secret: string,
  storedHash: string | undefined,
  failure: Refusal,
): Promise<void> {
  const wait = await attempts.reserve(key);
  if (wait > 0) throw locked(wait);
  let ok: boolean;
  try {
    ok = storedHash
      ? await passwords.verify(secret, storedHash)
      : await passwords.verifyNothing(secret);
  } catch (error) {
    // Refused before it ran (the hashing queue is full): not a guess.
    await attempts.release(key);
    throw error;
  }
  if (!ok) throw failure;
  await attempts.clear(key);
}

/** A bearer or mail token: 256 random bits, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  // One-shot: a third of the time of createHash for a short input.
  return hash('sha256', token, 'hex');
}

const ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const ID_PATTERN = /^[0-9A-Z]{8}$/;

/** An 8-character public ID of digits and capital letters. */
export function newPublicId(): string {
  let id = '';
  for (let i = 0; i < 8; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}
