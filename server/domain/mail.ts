import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';

import { newToken, tokenHash } from './secrets';
import type { Engine } from '../db/dialect';
import { redactTokens } from '../db/redact';
import { rowCount } from '../db/rowCount';
import type { Database, MailTokenTable } from '../db/schema';

type MailKind = 'confirmation' | 'password-reset' | 'password-changed' | 'email-changed';
type Purpose = MailTokenTable['purpose'];

/** A mail as it leaves the service, links and all. */
export interface DeliveredMail {
  id: number;
  kind: MailKind;
  sender: string;
  recipient: string;
  subject: string;
  body: string;
  createdAt: number;
}

/** Hands mails over for delivery (a mail server in production). */
export interface MailTransport {
  deliver(mail: DeliveredMail): void;
}

/**
 * The reference service's transport: keeps the newest mails in memory, where
 * the development outbox page shows them. Live links exist nowhere else.
 */
export class Mailbox implements MailTransport {
  private readonly mails: DeliveredMail[] = [];

  constructor(private readonly keep = 500) {}

  deliver(mail: DeliveredMail): void {
    this.mails.unshift(mail);
    this.mails.length = Math.min(this.mails.length, this.keep);
  }

  /** Newest first. */
  list(): readonly DeliveredMail[] {
    return this.mails;
  }
}

export interface MailQuota {
  /** Mails to one address within the window. */
  perAddress: number;
  /** Mails about one account within the window. */
  perAccount: number;
  windowSeconds: number;
}

export const defaultMailQuota: MailQuota = { perAddress: 5, perAccount: 10, windowSeconds: 3600 };

export interface MailRequest {
  accountId: number;
  kind: MailKind;
  recipient: string;
  subject: string;
  /** The text; `link` is the mail link with its fresh token when `link` is asked for. */
  body: (link: string) => string;
  link?: {
    purpose: Purpose;
    /** Path under the public origin, before "?token=". */
    path: string;
    ttlSeconds: number;
    /** The address the token belongs to. */
    email: string;
  };
}

/**
 * Sends the service's mails under a per-address and per-account quota. The
 * one-time tokens of links are stored as hashes; the record of sent mail (the
 * outbox table) keeps the text without them.
 */
export class Mailer {
  constructor(
    private readonly engine: Engine,
    private readonly sender: string,
    private readonly log: FastifyBaseLogger,
    private readonly clock: () => number,
    private readonly quota: MailQuota,
    private readonly transport: MailTransport,
    private readonly origin: () => string,
  ) {}

  get quotaWindowSeconds(): number {
    return this.quota.windowSeconds;
  }

  /** False when the quota holds the mail back; nothing is stored then. */
  async send(mail: MailRequest): Promise<boolean> {
    const now = this.clock();
    const recipientKey = mail.recipient.toLowerCase();
    const token = mail.link ? newToken() : undefined;
    const body = mail.body(mail.link ? `${this.origin()}${mail.link.path}?token=${token}` : '');
    const id = await this.engine.db.transaction().execute(async (trx) => {
      // Counted and written in one step under the locks of the address and the
      // account, so parallel requests (in any process) cannot overshoot.
      await this.engine.lockKeys(trx, [`mail:${recipientKey}`, `mail-account:${mail.accountId}`]);
      if (!(await this.withinQuota(trx, recipientKey, mail.accountId, now))) return undefined;
      // The record first: its reference to the account takes that row's lock
      // before any of the account's other rows, in the order a deletion takes them.
      const row = await trx
        .insertInto('outbox')
        .values({
          account_id: mail.accountId,
          kind: mail.kind,
          sender: this.sender,
          recipient: mail.recipient,
          recipient_key: recipientKey,
          subject: mail.subject,
          body: redactTokens(body),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (mail.link && token) {
        // Only the newest link of a kind is valid.
        await revokeTokens(trx, mail.accountId, mail.link.purpose);
        await trx
          .insertInto('mail_tokens')
          .values({
            token_hash: tokenHash(token),
            account_id: mail.accountId,
            purpose: mail.link.purpose,
            email: mail.link.email,
            expires_at: now + mail.link.ttlSeconds,
          })
          .execute();
      }
      return row.id;
    });
    if (id === undefined) {
      this.log.info(`mail "${mail.kind}" held back by the mail quota`);
      return false;
    }
    this.transport.deliver({
      id,
      kind: mail.kind,
      sender: this.sender,
      recipient: mail.recipient,
      subject: mail.subject,
      body,
      createdAt: now,
    });
    this.log.info(`mail "${mail.kind}" placed in the outbox as #${id}`);
    return true;
  }

  private async withinQuota(
    trx: Transaction<Database>,
    recipientKey: string,
    accountId: number,
    now: number,
  ): Promise<boolean> {
    const since = now - this.quota.windowSeconds;
    const count = async (column: 'recipient_key' | 'account_id', value: string | number) => {
      const row = await trx
        .selectFrom('outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    };
    return (
      (await count('recipient_key', recipientKey)) < this.quota.perAddress &&
      (await count('account_id', accountId)) < this.quota.perAccount
    );
  }
}

export function revokeTokens(
  db: Kysely<Database> | Transaction<Database>,
  accountId: number,
  purpose: Purpose,
) {
  return db
    .deleteFrom('mail_tokens')
    .where('account_id', '=', accountId)
    .where('purpose', '=', purpose)
    .execute();
}

/** The token's row while it is valid, without using it up. */
export function findToken(db: Kysely<Database>, token: string, purpose: Purpose, now: number) {
  return db
    .selectFrom('mail_tokens')
    .selectAll()
    .where('token_hash', '=', tokenHash(token))
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now)
    .limit(rowCount(1))
    .executeTakeFirst();
}
