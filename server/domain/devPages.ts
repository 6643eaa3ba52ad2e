import type { Services } from '../context';

// What the development pages list: every venue and card, to scan their codes.

interface ScanSheet {
  venues: { uid: string; name: string }[];
  cards: { uid: string; medicalStatus: string }[];
}

export async function scanSheet(services: Services): Promise<ScanSheet> {
  const venues = await services.db
    .selectFrom('venues')
    .select(['uid', 'name'])
    .orderBy('id')
    .execute();
  const cards = await services.db
    .selectFrom('accounts')
    .select(['uid', 'medical_status as medicalStatus'])
    .where('kind', '=', 'card')
    .orderBy('id')
    .execute();
  return { venues, cards };
}
