import type { Kysely } from 'kysely';

import { isBusy, isForeignKeyViolation } from '../db/dialect';
import type { Account, Database } from '../db/schema';
import { newToken, tokenHash } from './secrets';
import { prepared } from '../db/prepared';
import { ReadCache } from '../db/readCache';
import { rowCount } from '../db/rowCount';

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

/** The session of a token hash with its account: run by every signed-in request. */
const sessionByHash = prepared(1, (db, hash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .selectAll('accounts')
    .select([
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
    /** The engine's count of account and session writes, where it has one. */
    accountWrites?: () => number,
  ) {
    // Every signed-in request reads its session: on SQLite that read was a third of a cheap one.
    if (accountWrites) {
      this.recent = new ReadCache(
        async (hash) => (await sessionByHash(db, hash))[0],
        accountWrites,
        () => clock() * 1000,
      );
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
    try {
      await this.db
        .updateTable('sessions')
        .set({ last_seen_at: now })
        .where('token_hash', '=', hash)
        .execute();
    } catch (error) {
      if (!isBusy(error)) throw error;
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
