import { type ColumnDefinitionBuilder, type Kysely, type Migration, sql } from 'kysely';

import type { Engine } from './engine';
import { redactTokens } from './redact';

// Append new migrations; never edit one that has shipped. They are written
// once for every engine; only the generated key differs, and what only
// PostgreSQL needs (several instances on one database).
const migrations = ({ autoIncrementKey: key, kind }: Engine): Record<string, Migration> => ({
  '0001-initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('accounts')
        .addColumn('id', key.type, key.build)
        .addColumn('uid', 'varchar(8)', (c) => c.notNull().unique())
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('username', 'varchar(64)', (c) => c.notNull())
        .addColumn('username_key', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('name', 'varchar(200)')
        .addColumn('email', 'varchar(254)')
        .addColumn('email_key', 'varchar(254)')
        .addColumn('email_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('has_chronic_diseases', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('works_in_medicine', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('medical_status', 'varchar(32)', (c) => c.notNull())
        .addColumn('created_at', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('accounts_email_key')
        .on('accounts')
        .column('email_key')
        .execute();

      const ownedBy = (table: string, column: string) =>
        db.schema
          .createTable(table)
          .addColumn(column, 'integer', (c) =>
            c.notNull().references('accounts.id').onDelete('cascade'),
          );

      await ownedBy('sessions', 'account_id')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('created_at', 'double precision', (c) => c.notNull())
        .execute();

      await ownedBy('mail_tokens', 'account_id')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
        .addColumn('email', 'varchar(254)')
        .addColumn('expires_at', 'double precision', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('venues')
        .addColumn('id', key.type, key.build)
        .addColumn('uid', 'varchar(8)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('created_at', 'double precision', (c) => c.notNull())
        .execute();

      await ownedBy('checkins', 'account_id')
        .addColumn('id', key.type, key.build)
        .addColumn('counterpart_uid', 'varchar(8)', (c) => c.notNull())
        .addColumn('type', 'varchar(16)', (c) => c.notNull())
        .addColumn('name', 'varchar(200)')
        .addColumn('checked_in', 'double precision', (c) => c.notNull())
        .addColumn('checked_out', 'double precision')
        .addColumn('queued_at', 'double precision')
        .addColumn('dispatched_at', 'double precision')
        .execute();
      await db.schema
        .createIndex('checkins_account')
        .on('checkins')
        .columns(['account_id', 'checked_in'])
        .execute();

      await ownedBy('connections', 'manager_id')
        .addColumn('id', key.type, key.build)
        .addColumn('managed_id', 'integer', (c) =>
          c.notNull().unique().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('connection_type', 'varchar(16)', (c) => c.notNull())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('created_at', 'double precision', (c) => c.notNull())
        .execute();

      await ownedBy('surveys', 'account_id')
        .addColumn('id', key.type, key.build)
        .addColumn('answers', 'text', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('queued_at', 'double precision')
        .addColumn('dispatched_at', 'double precision')
        .addColumn('received_at', 'double precision', (c) => c.notNull())
        .execute();

      await ownedBy('medical_reports', 'account_id')
        .addColumn('id', key.type, key.build)
        .addColumn('reported_by', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('test_performed_by', 'varchar(200)', (c) => c.notNull())
        .addColumn('first_symptoms_on', 'double precision', (c) => c.notNull())
        .addColumn('test_performed_on', 'double precision', (c) => c.notNull())
        .addColumn('created_at', 'double precision', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('outbox')
        .addColumn('id', key.type, key.build)
        .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(32)', (c) => c.notNull())
        .addColumn('sender', 'varchar(254)', (c) => c.notNull())
        .addColumn('recipient', 'varchar(254)', (c) => c.notNull())
        .addColumn('subject', 'varchar(200)', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'double precision', (c) => c.notNull())
        .execute();
    },
  },
  '0002-credentials-and-mail-record': {
    async up(db: Kysely<any>) {
      // Raised with every password change; a session opened under an older
      // value is no longer valid.
      await db.schema
        .alterTable('accounts')
        .addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The address reset links may go to: one the account was created with
      // or has confirmed, never a freshly changed one.
      await db.schema.alterTable('accounts').addColumn('reset_email_key', 'varchar(254)').execute();
      await db
        .updateTable('accounts')
        .set({ reset_email_key: sql`email_key` })
        .where('email_confirmed', '=', 1)
        .execute();

      await db.schema
        .alterTable('sessions')
        .addColumn('last_seen_at', 'double precision')
        .execute();
      await db
        .updateTable('sessions')
        .set({ last_seen_at: sql`created_at` })
        .execute();
      await db.schema
        .alterTable('sessions')
        .addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

      await db.schema.alterTable('outbox').addColumn('recipient_key', 'varchar(254)').execute();
      await db
        .updateTable('outbox')
        .set({ recipient_key: sql`lower(recipient)` })
        .execute();
      await db.schema
        .createIndex('outbox_recipient')
        .on('outbox')
        .columns(['recipient_key', 'created_at'])
        .execute();
      await db.schema
        .createIndex('outbox_account')
        .on('outbox')
        .columns(['account_id', 'created_at'])
        .execute();
      // The record of sent mail keeps no live link.
      const mails = await db.selectFrom('outbox').select(['id', 'body']).execute();
      for (const mail of mails) {
        await db
          .updateTable('outbox')
          .set({ body: redactTokens(mail.body) })
          .where('id', '=', mail.id)
          .execute();
      }
    },
  },
  '0003-shared-limits-and-look-ups': {
    async up(db: Kysely<any>) {
      // Attempts at a secret, shared by every service process on the database.
      await db.schema
        .createTable('attempts')
        .addColumn('id', key.type, key.build)
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('attempted_at', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('attempts_key')
        .on('attempts')
        .columns(['key', 'attempted_at'])
        .execute();
      await db.schema.createIndex('attempts_time').on('attempts').column('attempted_at').execute();

      // One open visit per account and venue, kept by the database itself.
      // Older duplicates (none should exist) end when they began.
      await sql`
        update checkins set checked_out = checked_in
        where checked_out is null and exists (
          select 1 from checkins newer
          where newer.account_id = checkins.account_id
            and newer.counterpart_uid = checkins.counterpart_uid
            and newer.checked_out is null
            and newer.id > checkins.id
        )`.execute(db);
      await db.schema
        .createIndex('checkins_open_visit')
        .on('checkins')
        .columns(['account_id', 'counterpart_uid'])
        .unique()
        .where(sql.ref('checked_out'), 'is', null)
        .execute();
      // History newest first, with the tie-break on id.
      await db.schema.dropIndex('checkins_account').execute();
      await db.schema
        .createIndex('checkins_history')
        .on('checkins')
        .columns(['account_id', 'checked_in', 'id'])
        .execute();
      // Meetings with one person within the window.
      await db.schema
        .createIndex('checkins_counterpart')
        .on('checkins')
        .columns(['account_id', 'counterpart_uid', 'checked_in'])
        .execute();
      await db.schema.createIndex('checkins_time').on('checkins').column('checked_in').execute();

      await db.schema.createIndex('sessions_created').on('sessions').column('created_at').execute();
      await db.schema
        .createIndex('sessions_last_seen')
        .on('sessions')
        .column('last_seen_at')
        .execute();
      await db.schema
        .createIndex('mail_tokens_account')
        .on('mail_tokens')
        .columns(['account_id', 'purpose'])
        .execute();
      await db.schema
        .createIndex('mail_tokens_expiry')
        .on('mail_tokens')
        .column('expires_at')
        .execute();
      await db.schema
        .createIndex('connections_manager')
        .on('connections')
        .column('manager_id')
        .execute();
      await db.schema.createIndex('surveys_account').on('surveys').column('account_id').execute();
      await db.schema
        .createIndex('medical_reports_account')
        .on('medical_reports')
        .column('account_id')
        .execute();
      await db.schema
        .createIndex('medical_reports_reporter')
        .on('medical_reports')
        .column('reported_by')
        .execute();
    },
  },
  '0004-outbox-expiry': {
    async up(db: Kysely<any>) {
      // The record of sent mail is removed after the retention period, like the history.
      await db.schema.createIndex('outbox_created').on('outbox').column('created_at').execute();
    },
  },
  '0005-warnings-and-stays': {
    async up(db: Kysely<any>) {
      const owned = (column: ColumnDefinitionBuilder) =>
        column.notNull().references('accounts.id').onDelete('cascade');
      await db.schema
        .createTable('warning_jobs')
        .addColumn('id', key.type, key.build)
        .addColumn('account_id', 'integer', owned)
        .addColumn('window_start', 'double precision', (c) => c.notNull())
        .addColumn('window_end', 'double precision', (c) => c.notNull())
        .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('warning_jobs_account')
        .on('warning_jobs')
        .column('account_id')
        .execute();
      await db.schema
        .createTable('warnings')
        .addColumn('account_id', 'integer', (c) => owned(c).primaryKey())
        .addColumn('status', 'varchar(32)', (c) => c.notNull())
        .addColumn('previous_status', 'varchar(32)', (c) => c.notNull())
        .addColumn('violet_until', 'double precision')
        .addColumn('yellow_until', 'double precision')
        .addColumn('ends_at', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('warnings_end').on('warnings').column('ends_at').execute();
      await db.schema
        .createTable('confirmed_cases')
        .addColumn('id', key.type, key.build)
        .addColumn('account_id', 'integer', owned)
        .addColumn('confirmed_by', 'varchar(200)', (c) => c.notNull())
        .addColumn('first_symptoms_on', 'double precision', (c) => c.notNull())
        .addColumn('test_performed_on', 'double precision', (c) => c.notNull())
        .addColumn('created_at', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('confirmed_cases_account')
        .on('confirmed_cases')
        .column('account_id')
        .execute();
      // Who was at a venue when: the contact search reads it from the index alone.
      await db.schema
        .createIndex('checkins_venue_time')
        .on('checkins')
        .columns(['counterpart_uid', 'checked_in', 'checked_out', 'account_id'])
        .execute();
      // A person's open visits, whichever venue (a check-in ends those elsewhere).
      await db.schema
        .createIndex('checkins_open')
        .on('checkins')
        .columns(['account_id', 'checked_in'])
        .where(sql.ref('checked_out'), 'is', null)
        .execute();
      // A visit left open ended with the same person's next venue check-in, or 12 hours after
      // it began (the rule when this shipped), whichever came first.
      await sql`
        update checkins set checked_out = (
          select case
            when min(later.checked_in) > checkins.checked_in + 43200 then checkins.checked_in + 43200
            else min(later.checked_in)
          end
          from checkins later
          where later.account_id = checkins.account_id
            and later.type = 'LOCATION'
            and later.checked_in > checkins.checked_in
        )
        where checked_out is null and type = 'LOCATION' and exists (
          select 1 from checkins later
          where later.account_id = checkins.account_id
            and later.type = 'LOCATION'
            and later.checked_in > checkins.checked_in
        )`.execute(db);
    },
  },
  '0006-device-proofs': {
    async up(db: Kysely<any>) {
      // Devices that signed in before: they pass a lock on the name that others caused.
      await db.schema
        .createTable('device_proofs')
        .addColumn('proof_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('credential_version', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'double precision', (c) => c.notNull())
        .addColumn('last_used_at', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('device_proofs_account')
        .on('device_proofs')
        .columns(['account_id', 'last_used_at'])
        .execute();
    },
  },
  '0007-change-notices-and-visits': {
    async up(db: Kysely<any>) {
      if (kind !== 'postgres') return;
      // Every instance keeps the sessions it read lately in memory: a change of an account or
      // of its sessions (by any instance, a cascade or a maintenance tool) is announced on the
      // schema's channel with the account's ID, after its commit. Refreshing a session's last
      // use is not announced (it changes nothing a cached session is judged by).
      await sql`
        create function announce_account_change() returns trigger language plpgsql as $$
        begin
          perform pg_notify('accounts:' || tg_table_schema, old.id::text);
          return null;
        end $$`.execute(db);
      await sql`
        create function announce_session_change() returns trigger language plpgsql as $$
        begin
          perform pg_notify('accounts:' || tg_table_schema, old.account_id::text);
          return null;
        end $$`.execute(db);
      await sql`
        create trigger accounts_changed after update or delete on accounts
        for each row execute function announce_account_change()`.execute(db);
      await sql`
        create trigger sessions_ended after delete on sessions
        for each row execute function announce_session_change()`.execute(db);
      await sql`
        create trigger sessions_changed after update on sessions for each row
        when (old.account_id is distinct from new.account_id
          or old.credential_version is distinct from new.credential_version
          or old.created_at is distinct from new.created_at)
        execute function announce_session_change()`.execute(db);
      // A venue check-in in one round trip: the same rules as the service's own steps on
      // SQLite, under the same locks, in one transaction. Each statement in the function sees
      // what was committed before it began, so the reads after the lock see every visit that
      // a parallel check-in of the same person wrote. No venue of that code: no rows.
      await sql`
        create function visit_venue(
          p_account integer, p_venue varchar, p_start double precision, p_now double precision,
          p_stay double precision, p_queued double precision, p_dispatched double precision)
        returns table (id integer, account_id integer, counterpart_uid varchar, type varchar,
          name varchar, checked_in double precision, checked_out double precision,
          queued_at double precision, dispatched_at double precision)
        language plpgsql as $$
        #variable_conflict use_column
        declare
          v_uid varchar;
          v_name varchar;
          v_going integer;
          v_next double precision;
          v_end double precision;
        begin
          select venues.uid, venues.name into v_uid, v_name from venues where venues.uid = p_venue limit 1;
          if not found then return; end if;
          -- The account row first, in the order a deletion takes it.
          perform 1 from accounts where accounts.id = p_account for key share;
          if not found then
            raise foreign_key_violation using message = 'the account is gone';
          end if;
          perform pg_advisory_xact_lock(hashtextextended('visits:' || p_account, 0));
          -- Scanning the venue again while there keeps the one visit.
          select c.id into v_going from checkins c
            where c.account_id = p_account and c.checked_out is null
              and c.counterpart_uid = v_uid and c.checked_in + p_stay > p_now
            limit 1;
          if found then
            return query select c.id, c.account_id, c.counterpart_uid, c.type, c.name,
              c.checked_in, c.checked_out, c.queued_at, c.dispatched_at
              from checkins c where c.id = v_going;
            return;
          end if;
          -- One begun before this visit ends with it (or with its own longest stay); a later
          -- one goes on unless its longest stay is over.
          update checkins c set checked_out = case
              when c.checked_in <= p_start then least(p_start, c.checked_in + p_stay)
              else c.checked_in + p_stay end
            where c.account_id = p_account and c.checked_out is null
              and (c.checked_in <= p_start or c.checked_in + p_stay <= p_now);
          select min(c.checked_in) into v_next from checkins c
            where c.account_id = p_account and c.checked_in > p_start and c.type = 'LOCATION';
          v_end := least(coalesce(v_next, 'infinity'::double precision), p_start + p_stay);
          return query insert into checkins as c (account_id, counterpart_uid, type, name,
              checked_in, checked_out, queued_at, dispatched_at)
            values (p_account, v_uid, 'LOCATION', v_name, p_start,
              case when v_end <= p_now then v_end end, p_queued, p_dispatched)
            returning c.id, c.account_id, c.counterpart_uid, c.type, c.name, c.checked_in,
              c.checked_out, c.queued_at, c.dispatched_at;
        end $$`.execute(db);
    },
  },
  '0008-fewer-visit-indexes': {
    async up(db: Kysely<any>) {
      // Every check-in writes an entry into each index of the visits, and a check-out (which
      // changes an indexed column) into most of them again: these three cost more than they
      // serve. A person's open visits are read through `checkins_open_visit`, which holds the
      // same rows. The new indexes may have been built beforehand without blocking writes
      // (`create index concurrently`, see the README), so they are made only if missing.
      await db.schema.dropIndex('checkins_open').ifExists().execute();
      // Meetings with one person are looked up among meetings only; a venue's visit is ended
      // through its open-visit index.
      await db.schema
        .createIndex('checkins_meetings')
        .ifNotExists()
        .on('checkins')
        .columns(['account_id', 'counterpart_uid', 'checked_in'])
        .where(sql.ref('type'), '=', 'CITIZEN')
        .execute();
      await db.schema.dropIndex('checkins_counterpart').ifExists().execute();
      // The hourly deletion past the retention period reads by time. Rows arrive in about
      // the order of their time, so on PostgreSQL a block range index serves it at a fraction
      // of a B-tree's upkeep (one summary per 128 pages, written by autovacuum once filled).
      if (kind === 'postgres') {
        await sql`create index if not exists checkins_time_range on checkins
          using brin (checked_in) with (autosummarize = on)`.execute(db);
        await db.schema.dropIndex('checkins_time').ifExists().execute();
      }
    },
  },
});

/**
 * Brings the schema up to `target` (a migration's name), or to the latest one.
 * The record of applied migrations is Kysely's table, so databases made with
 * its Migrator carry on. Every migration runs in its own transaction (both
 * engines change their schema transactionally), under a lock, so that
 * processes starting at once on one database apply each migration once.
 * Unlike Kysely's Migrator this reads no catalogue of every schema on the
 * server.
 */
export async function migrate(engine: Engine, target?: string): Promise<void> {
  const all = Object.entries(migrations(engine)).sort(([a], [b]) => a.localeCompare(b));
  if (target !== undefined && !all.some(([name]) => name === target)) {
    throw new Error(`unknown migration: ${target}`);
  }
  const { db } = engine;
  await db.schema
    .createTable('kysely_migration')
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute()
    .catch(async (error: unknown) => {
      // Another process created it at the same moment.
      const made = await sql`select 1 from kysely_migration`.execute(db).then(
        () => true,
        () => false,
      );
      if (!made) throw error;
    });
  // Advisory locks are server-wide: the key names the schema, so that services on other
  // schemas of one server do not wait for each other.
  const schema =
    engine.kind === 'postgres'
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
      : undefined;
  for (const [name, migration] of all) {
    await db.transaction().execute(async (trx) => {
      // A process that starts while another migrates waits for it, however short the lock
      // wait that requests get.
      if (engine.kind === 'postgres') await sql`set local lock_timeout = '5min'`.execute(trx);
      await engine.lockKeys(trx, [`migrations:${schema ?? ''}`]);
      const done = await sql<{
        name: string;
      }>`select name from kysely_migration where name = ${name}`.execute(trx);
      if (done.rows.length > 0) return;
      await migration.up(trx);
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(
        trx,
      );
    });
    if (name === target) return;
  }
}

/** The newest migration this code knows: names the schema's version. */
export function latestMigration(): string {
  // The list depends on the engine only in what the migrations do, not in their names.
  return Object.keys(migrations({ autoIncrementKey: {}, kind: 'sqlite' } as Engine))
    .sort()
    .at(-1)!;
}

/** Whether the database answers and has every migration this code knows applied. */
export async function isMigrated(engine: Engine): Promise<boolean> {
  const names = Object.keys(migrations(engine)).sort();
  // Migrations are applied in order: the newest one stands for all.
  const { rows } = await sql<{
    name: string;
  }>`select name from kysely_migration where name = ${names.at(-1)!}`.execute(engine.db);
  return rows.length === 1;
}
