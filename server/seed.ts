import type { Services } from './context';
import { createAccount } from './domain/accounts';
import { codeLink, seedCards, seedVenues } from './seedData';
import { rowCount } from './db/rowCount';

export { codeLink, seedCards, seedVenues };

// Only applied when the service is started with seeding switched on;
// applying it again leaves existing rows alone.

const HOUR = 3600;

export async function applySeed(services: Services): Promise<void> {
  const { db } = services;
  const now = services.clock();
  for (const venue of seedVenues) {
    const exists = await db
      .selectFrom('venues')
      .select('id')
      .where('uid', '=', venue.uid)
      .limit(rowCount(1))
      .executeTakeFirst();
    if (!exists)
      await db
        .insertInto('venues')
        .values({ ...venue, created_at: now })
        .execute();
  }
  for (const card of seedCards) {
    const exists = await db
      .selectFrom('accounts')
      .select('id')
      .where('uid', '=', card.uid)
      .limit(rowCount(1))
      .executeTakeFirst();
    if (exists) continue;
    const account = await createAccount(services, {
      kind: 'card',
      uid: card.uid,
      username: card.uid,
      password: card.activationCode,
      medicalStatus: card.medicalStatus,
    });
    for (const [venueUid, inHoursAgo, outHoursAgo] of card.visits) {
      await db
        .insertInto('checkins')
        .values({
          account_id: account.id,
          counterpart_uid: venueUid,
          type: 'LOCATION',
          name: seedVenues.find((v) => v.uid === venueUid)!.name,
          checked_in: now - inHoursAgo * HOUR,
          checked_out: outHoursAgo === null ? null : now - outHoursAgo * HOUR,
          queued_at: null,
          dispatched_at: null,
        })
        .execute();
    }
  }
}

/** The lines printed at start-up: what to scan and which codes activate the cards. */
export function seedSummary(host: string): string[] {
  return [
    'Seed venues (scan to check in):',
    ...seedVenues.map((v) => `  ${v.name.padEnd(24)} ${codeLink(host, 'l', v.uid)}`),
    'Seed Brevanto Cards (ID, activation code, code link):',
    ...seedCards.map(
      (c) => `  ${c.uid}  ${c.activationCode}  ${codeLink(host, 'c', c.uid)}  (${c.medicalStatus})`,
    ),
  ];
}
