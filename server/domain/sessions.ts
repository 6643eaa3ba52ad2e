import type { Kysely } from 'kysely';

import { newToken, tokenHash } from './secrets';
import { type Engine, isBusy, isForeignKeyViolation } from '../db/dialect';
import { prepared } from '../db/prepared';
import { ReadCache } from '../db/readCache';
import { rowCount } from '../db/rowCount';
import type { Account, Database } from '../db/schema';

export interface SessionPolicy {
  /** A session unused for this long ends. */
  idleSeconds: number;
  /** A session ends this long after sign-in, used or not. */
  absoluteSeconds: number;
}

export const defaultSessionPolicy: SessionPolicy = {
  idleSeconds: 30 * 24 * 3600,
  absoluteSeconds: 180 * 24 * 3600,
};

export interface SignedIn {
  account: Account;
  /** Hash of the bearer token: names the session without the secret. */
  sessionHash: string;
}

/** A device proof counts for this long after the last sign-in that used it. */
const DEVICE_PROOF_SECONDS = 365 * 24 * 3600;
/** Proofs kept per account: the newest ones; an older device earns one again at its next sign-in. */
const PROOFS_PER_ACCOUNT = 10;
/** The form `newToken` gives; anything else is no proof of ours and is not looked up. */
const PROOF_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * The hash of `proof` when the service handed it to a device that signed in to
 * `account` under its current password within the proof's lifetime; else undefined.
 */
export async function provenDevice(
  db: Kysely<Database>,
  account: Account,
  proof: string,
  now: number,
): Promise<string | undefined> {
  if (!PROOF_FORM.test(proof)) return undefined;
  const hash = tokenHash(proof);
  const row = await db
    .selectFrom('device_proofs')
    .select(['account_id', 'credential_version', 'last_used_at'])
    .where('proof_hash', '=', hash)
    .limit(rowCount(1))
    .executeTakeFirst();
  const valid =
    row?.account_id === account.id &&
    row.credential_version === account.credential_version &&
    now - row.last_used_at < DEVICE_PROOF_SECONDS;
  return valid ? hash : undefined;
}

/** Records a sign-in with a valid proof: its lifetime starts again. */
export async function deviceProofUsed(db: Kysely<Database>, hash: string, now: number) {
  await db
    .updateTable('device_proofs')
    .set({ last_used_at: now })
    .where('proof_hash', '=', hash)
    .execute();
}

/**
 * A new proof for a device that just signed in to `account`; undefined when
 * the account went meanwhile. Proofs voided by a new password or their age,
 * and those beyond the newest few, go.
 */
export async function issueDeviceProof(
  db: Kysely<Database>,
  account: Account,
  now: number,
): Promise<string | undefined> {
  const proof = newToken();
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('device_proofs')
        .where('account_id', '=', account.id)
        .where((eb) =>
          eb.or([
            eb('credential_version', '!=', account.credential_version),
            eb('last_used_at', '<=', now - DEVICE_PROOF_SECONDS),
          ]),
        )
        .execute();
      await trx
        .insertInto('device_proofs')
        .values({
          proof_hash: tokenHash(proof),
          account_id: account.id,
          credential_version: account.credential_version,
          created_at: now,
          last_used_at: now,
        })
        .execute();
      const kept = await trx
        .selectFrom('device_proofs')
        .select('proof_hash')
        .where('account_id', '=', account.id)
        .orderBy('last_used_at', 'desc')
        .orderBy('created_at', 'desc')
        .limit(rowCount(PROOFS_PER_ACCOUNT))
        .execute();
      await trx
        .deleteFrom('device_proofs')
        .where('account_id', '=', account.id)
        .where(
          'proof_hash',
          'not in',
          kept.map((k) => k.proof_hash),
        )
        .execute();
    });
  } catch (error) {
    if (isForeignKeyViolation(error)) return undefined;
    throw error;
  }
  return proof;
}

/** The session of a token hash with its account: run by every signed-in request. */
const sessionByHash = prepared('session_by_hash', 1, (db, hash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    // Named, not `accounts.*`: a column added by a migration must not change a kept plan's result.
    .select([
      'accounts.id',
      'accounts.uid',
      'accounts.kind',
      'accounts.username',
      'accounts.username_key',
      'accounts.password_hash',
      'accounts.name',
      'accounts.email',
      'accounts.email_key',
      'accounts.email_confirmed',
      'accounts.has_chronic_diseases',
      'accounts.works_in_medicine',
      'accounts.medical_status',
      'accounts.created_at',
      'accounts.credential_version',
      'accounts.reset_email_key',
      'sessions.created_at as session_created_at',
      'sessions.last_seen_at as session_last_seen_at',
      'sessions.credential_version as session_credential_version',
    ])
    .where('sessions.token_hash', '=', hash)
    .limit(rowCount(1)),
);

/** Bearer sessions. Only SHA-256 hashes of the tokens are stored. */
export interface SessionStore {
  /**
   * Opens a session for an account whose credentials were checked at
   * `credentialVersion`; undefined when they have changed since (or the
   * account is gone).
   */
  open(accountId: number, credentialVersion: number): Promise<string | undefined>;
  /** The account of a valid token, or undefined (unknown, expired, credentials replaced). */
  resolve(token: string): Promise<SignedIn | undefined>;
  /** Ends the session of a token hash (a sign-out); nothing when it has ended already. */
  end(sessionHash: string): Promise<void>;
}

type SessionRow = Awaited<ReturnType<typeof sessionByHash>>[number];

/** Sessions in the service's database. */
export class SqlSessionStore implements SessionStore {
  /** The sessions read lately, where the engine tells when they may have changed. */
  private readonly recent?: ReadCache<SessionRow>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => number,
    private readonly policy: SessionPolicy,
    /** The engine's count of account and session writes and other instances' changes, if any. */
    engine?: Pick<Engine, 'accountWrites' | 'accountChanges'>,
  ) {
    // Every signed-in request reads its session: on SQLite that read was a third of a cheap
    // one, on PostgreSQL most of the database's work for a cheap one.
    const writes = engine?.accountWrites;
    if (!writes) return;
    const read = async (hash: string) => (await sessionByHash(db, hash))[0];
    const now = () => clock() * 1000;
    const feed = engine.accountChanges;
    if (feed) {
      feed.start();
      // Other instances' changes arrive within milliseconds of their commit; the age limit
      // bounds what a change that went unheard could leave.
      this.recent = new ReadCache(read, writes, now, 5000, 10_000, {
        feed,
        groupOf: (row) => row.id,
      });
    } else {
      this.recent = new ReadCache(read, writes, now);
    }
  }

  async open(accountId: number, credentialVersion: number): Promise<string | undefined> {
    const token = newToken();
    const now = this.clock();
    const opened = await this.db
      .transaction()
      .execute(async (trx) => {
        const account = await trx
          .selectFrom('accounts')
          .select('credential_version')
          .where('id', '=', accountId)
          .limit(rowCount(1))
          .executeTakeFirst();
        if (account?.credential_version !== credentialVersion) return false;
        await trx
          .insertInto('sessions')
          .values({
            token_hash: tokenHash(token),
            account_id: accountId,
            created_at: now,
            last_seen_at: now,
            credential_version: credentialVersion,
          })
          .execute();
        return true;
      })
      .catch((error: unknown) => {
        // The account was deleted between the look-up and the insert.
        if (isForeignKeyViolation(error)) return false;
        throw error;
      });
    return opened ? token : undefined;
  }

  async resolve(token: string): Promise<SignedIn | undefined> {
    const hash = tokenHash(token);
    const row = this.recent ? await this.recent.get(hash) : (await sessionByHash(this.db, hash))[0];
    if (!row) return undefined;
    // The row is the account plus three session columns (not copied out: every request runs this).
    const {
      session_created_at: createdAt,
      session_last_seen_at: lastSeenAt,
      session_credential_version: version,
    } = row;
    const account: Account = row;
    const now = this.clock();
    const expired =
      now - createdAt >= this.policy.absoluteSeconds ||
      now - (lastSeenAt ?? createdAt) >= this.policy.idleSeconds ||
      // Opened with a password that was replaced meanwhile.
      version !== account.credential_version;
    if (expired) {
      await this.forget(hash);
      return undefined;
    }
    // Recorded coarsely: a read should rarely need a write.
    if (now - lastSeenAt > 60) await this.touch(hash, now);
    return { account, sessionHash: hash };
  }

  async end(sessionHash: string): Promise<void> {
    // A delete of sessions moves the engine's write count, so the cached row is not served again.
    await this.db.deleteFrom('sessions').where('token_hash', '=', sessionHash).execute();
  }

  /** Best effort: a held write lock must not turn a read into a refusal. */
  private async touch(hash: string, now: number): Promise<void> {
    // Not counted as a change of the session (see the engines): the entry is read anew.
    this.recent?.forget(hash);
    try {
      await this.db
        .updateTable('sessions')
        .set({ last_seen_at: now })
        .where('token_hash', '=', hash)
        .execute();
    } catch (error) {
      if (!isBusy(error)) throw error;
    } finally {
      this.recent?.forget(hash);
    }
  }

  private async forget(hash: string): Promise<void> {
    try {
      await this.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
  }
}
