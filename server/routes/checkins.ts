import type { FastifyInstance } from 'fastify';

import type { Services } from '../context';
import type { Account, CheckIn } from '../db/schema';
import { ID_PATTERN } from '../domain/secrets';
import { accountOf } from '../http/auth';
import { ApiError } from '../http/errors';
import { jsonBody, nullableText, text, timestamp } from '../http/schemas';

export const texts = {
  invalidCode: 'Dieser Code ist ungültig.',
  unknownCode: 'Dieser Code ist unbekannt.',
  notYourCheckIn: 'Sie können nur Ihre eigenen Check-ins beenden.',
  noOpenCheckIn: 'Es gibt keinen offenen Check-in für diesen Code.',
  self: 'Sie können sich nicht mit sich selbst verbinden.',
} as const;

/** One entry of a check-in history, as the lists return it. */
export function historyItem(row: CheckIn, host: Account) {
  return {
    uid: row.counterpart_uid,
    hostUid: host.uid,
    ...(row.name === null ? {} : { name: row.name }),
    type: row.type,
    checkedIn: row.checked_in,
    checkedOut: row.checked_out,
  };
}

export async function historyOf(services: Services, account: Account) {
  const rows = await services.db
    .selectFrom('checkins')
    .selectAll()
    .where('account_id', '=', account.id)
    .orderBy('checked_in', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => historyItem(row, account));
}

interface CheckInBody {
  uid: string;
  hostUid?: string | null;
  queuedTimestamp?: number;
  dispatchedTimestamp?: number;
}

export function checkInRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  const record = (row: CheckIn, host: Account, event: 'CHECKIN' | 'CHECKOUT') => ({
    ...historyItem(row, host),
    event,
  });

  async function checkOut(account: Account, uid: string, hostUid: string) {
    if (hostUid !== account.uid) throw new ApiError(403, texts.notYourCheckIn);
    const open = await db
      .selectFrom('checkins')
      .selectAll()
      .where('account_id', '=', account.id)
      .where('counterpart_uid', '=', uid)
      .where('checked_out', 'is', null)
      .orderBy('checked_in', 'desc')
      .executeTakeFirst();
    if (!open) throw new ApiError(404, texts.noOpenCheckIn);
    const closed = await db
      .updateTable('checkins')
      .set({ checked_out: services.clock() })
      .where('id', '=', open.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return record(closed, account, 'CHECKOUT');
  }

  async function checkIn(account: Account, body: CheckInBody) {
    const now = services.clock();
    const stamps = {
      queued_at: body.queuedTimestamp ?? null,
      dispatched_at: body.dispatchedTimestamp ?? null,
    };
    const venue = await db
      .selectFrom('venues')
      .selectAll()
      .where('uid', '=', body.uid)
      .executeTakeFirst();
    if (venue) {
      // Scanning the same venue again while checked in there keeps the one visit.
      const open = await db
        .selectFrom('checkins')
        .selectAll()
        .where('account_id', '=', account.id)
        .where('counterpart_uid', '=', venue.uid)
        .where('checked_out', 'is', null)
        .executeTakeFirst();
      const row =
        open ??
        (await db
          .insertInto('checkins')
          .values({
            account_id: account.id,
            counterpart_uid: venue.uid,
            type: 'LOCATION',
            name: venue.name,
            checked_in: now,
            checked_out: null,
            ...stamps,
          })
          .returningAll()
          .executeTakeFirstOrThrow());
      return record(row, account, 'CHECKIN');
    }

    const person = await db
      .selectFrom('accounts')
      .selectAll()
      .where('uid', '=', body.uid)
      .executeTakeFirst();
    if (!person) throw new ApiError(404, texts.unknownCode);
    if (person.id === account.id) throw new ApiError(400, texts.self);
    // A connection is a meeting, not a stay: it is recorded closed, for both people.
    const meeting = (owner: Account, other: Account) => ({
      account_id: owner.id,
      counterpart_uid: other.uid,
      type: 'CITIZEN',
      name: null,
      checked_in: now,
      checked_out: now,
      ...stamps,
    });
    const row = await db.transaction().execute(async (trx) => {
      await trx.insertInto('checkins').values(meeting(person, account)).execute();
      return trx
        .insertInto('checkins')
        .values(meeting(account, person))
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return record(row, account, 'CHECKIN');
  }

  app.post<{ Body: CheckInBody }>(
    '/checkins',
    {
      schema: jsonBody(
        {
          uid: text(64),
          hostUid: nullableText(64),
          queuedTimestamp: timestamp,
          dispatchedTimestamp: timestamp,
        },
        ['uid'],
      ),
    },
    async (request, reply) => {
      const account = accountOf(request);
      const { uid, hostUid } = request.body;
      if (!ID_PATTERN.test(uid)) throw new ApiError(400, texts.invalidCode);
      const result =
        hostUid == null
          ? await checkIn(account, request.body)
          : await checkOut(account, uid, hostUid);
      return reply.code(201).send(result);
    },
  );

  app.get('/checkins', async (request) => historyOf(services, accountOf(request)));
}
