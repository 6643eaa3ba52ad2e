import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { Database, MailTokenTable } from '../db/schema';
import { newToken, tokenHash } from './secrets';

export interface Mail {
  accountId: number | null;
  kind: 'confirmation' | 'password-reset' | 'password-changed';
  recipient: string;
  subject: string;
  body: string;
}

/**
 * Mails are written to the outbox table (a development page shows it). The log
 * names only the kind and the row, never the recipient or the links inside.
 */
export class Outbox {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sender: string,
    private readonly log: FastifyBaseLogger,
    private readonly clock: () => number,
  ) {}

  async send(mail: Mail): Promise<void> {
    const row = await this.db
      .insertInto('outbox')
      .values({
        account_id: mail.accountId,
        kind: mail.kind,
        sender: this.sender,
        recipient: mail.recipient,
        subject: mail.subject,
        body: mail.body,
        created_at: this.clock(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.log.info(`mail "${mail.kind}" placed in the outbox as #${row.id}`);
  }
}

/** One-time tokens carried by mail links; stored as hashes only. */
export class MailTokens {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => number,
  ) {}

  async issue(
    accountId: number,
    purpose: MailTokenTable['purpose'],
    email: string | null,
    ttlSeconds: number,
  ): Promise<string> {
    const token = newToken();
    await this.db
      .insertInto('mail_tokens')
      .values({
        token_hash: tokenHash(token),
        account_id: accountId,
        purpose,
        email,
        expires_at: this.clock() + ttlSeconds,
      })
      .execute();
    return token;
  }

  /** The token's row while it is valid, without using it up. */
  async find(token: string, purpose: MailTokenTable['purpose']) {
    return this.db
      .selectFrom('mail_tokens')
      .selectAll()
      .where('token_hash', '=', tokenHash(token))
      .where('purpose', '=', purpose)
      .where('expires_at', '>', this.clock())
      .executeTakeFirst();
  }

  async revokeAll(accountId: number, purpose: MailTokenTable['purpose']): Promise<void> {
    await this.db
      .deleteFrom('mail_tokens')
      .where('account_id', '=', accountId)
      .where('purpose', '=', purpose)
      .execute();
  }
}
