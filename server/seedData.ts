// Development and browser-test data: the venues and Brevanto Cards that a
// service started with seeding has. Kept free of imports so that browser
// journeys can use it too.

export const seedVenues = [
  { uid: 'CAFE0001', name: 'Café Lindenhof' },
  { uid: 'BIB00002', name: 'Stadtbibliothek Mitte' },
  { uid: 'HALLE003', name: 'Sporthalle am Park' },
] as const;

export const seedCards = [
  {
    uid: 'KARTE001',
    activationCode: 'Q7WX2KPM',
    medicalStatus: 'GREEN',
    // Visits relative to the time of seeding: [venue, hours ago in, hours ago out or null].
    visits: [
      ['CAFE0001', 26, 24.5],
      ['BIB00002', 1, null],
    ],
  },
  { uid: 'KARTE002', activationCode: 'H3ZD8RNA', medicalStatus: 'GREY', visits: [] },
  {
    uid: 'KARTE003',
    activationCode: 'M5TC9LVE',
    medicalStatus: 'YELLOW',
    visits: [['HALLE003', 72, 70]],
  },
] as const;

export function codeLink(host: string, kind: 'c' | 'l', uid: string): string {
  return `https://${host}/${kind}/${uid}`;
}
