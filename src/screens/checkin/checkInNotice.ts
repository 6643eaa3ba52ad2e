import type { CheckInRecord } from '../../api/types';

function nameOf(record: CheckInRecord): string | undefined {
  const { name } = record;
  // A name of blanks only reads as none here, so the strip never ends in a bare "bei ".
  return name && name.trim() !== '' ? name : undefined;
}

/** The text of the Home screen's strip for a check-in or check-out record. */
export function checkInNoticeText(record: CheckInRecord): string {
  if (record.type === 'CITIZEN') return 'Mit einer Person verbunden';
  const name = nameOf(record);
  if (record.event === 'CHECKIN') {
    return name === undefined ? 'Aktuell eingecheckt' : `Aktuell eingecheckt bei ${name}`;
  }
  return name === undefined ? 'Ausgecheckt' : `Ausgecheckt von ${name}`;
}
