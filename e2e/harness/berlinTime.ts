// The browser of every journey runs in Europe/Berlin; expectations about shown times use the
// same zone, whatever the machine's own.
const ZONE = 'Europe/Berlin';

const dayOf = (ms: number) =>
  new Intl.DateTimeFormat('de-DE', {
    timeZone: ZONE,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(ms);

const timeOf = (ms: number) =>
  new Intl.DateTimeFormat('de-DE', {
    timeZone: ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);

/**
 * How the app names an instant seen at `nowMs`: the time alone on the same Berlin day,
 * "DD.MM.YYYY HH:MM" on another.
 */
export function berlinSince(ms: number, nowMs: number): string {
  return dayOf(ms) === dayOf(nowMs) ? timeOf(ms) : `${dayOf(ms)} ${timeOf(ms)}`;
}
