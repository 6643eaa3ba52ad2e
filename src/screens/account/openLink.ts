import { log } from '@/lib/log';
import { openUrl } from '@/platform/linking';

/** Opens an outside page; a phone without a browser only gets a log line. */
export function openLink(url: string): void {
  openUrl(url).catch(() => log.error('The link could not be opened', url));
}
