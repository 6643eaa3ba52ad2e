import type { Services } from './context';
import { rowCount } from './db/rowCount';
import { createAccount } from './domain/accounts';
import { codeLink, seedCards, seedVenues } from './seedData';

export { codeLink, seedCards, seedVenues };

// Only applied when the service is started with seeding switched on;
// applying it again leaves existing rows alone.

const HOUR = 3600;

export async function applySeed(services: Services): Promise<void> {
  const { db } = services;
  const now = services.clock();
  // Another process may seed the same database at the same moment: whatever it
  // made first is kept, and nothing is made twice.
  for (const venue of seedVenues) {
    await db
      .insertInto('venues')
      .values({ ...venue, created_at: now })
      .onConflict((oc) => oc.column('uid').doNothing())
      .execute();
  }
  const cardExists = async (uid: string) =>
    !!(await db
      .selectFrom('accounts')
      .select('id')
      .where('uid', '=', uid)
      .limit(rowCount(1))
      .executeTakeFirst());
  for (const card of seedCards) {
    if (await cardExists(card.uid)) continue;
    let account;
    try {
      account = await createAccount(services, {
        kind: 'card',
        uid: card.uid,
        username: card.uid,
        password: card.activationCode,
        medicalStatus: card.medicalStatus,
      });
    } catch (error) {
      if (await cardExists(card.uid)) continue;
      throw error;
    }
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
