import { AuthService } from '@/api/AuthService';
import { KeyValueStore } from '@/api/KeyValueStore';
import { UpstreamBuffer } from '@/api/UpstreamBuffer';
import { cancelAllReminders } from '@/features/checkin/checkOutReminders';
import { GUEST_DATA_KEY } from '@/lib/guestDataKey';
import { failureName, log } from '@/lib/log';
import { getItem, USER_TOKEN_KEY } from '@/platform/secureStore';

import { forgetShownStatus } from './statusWatch';

/**
 * After the account's deletion: what it left on the device goes too, so that the next account
 * here is neither offered its guest record nor reminded of its visits, and its queued requests,
 * device proof and last shown status are not kept for an account that no longer exists. Call it
 * before signing out (it reads the token); a step that fails is logged and the others still run.
 */
export async function forgetAccountOnDevice(uid?: string): Promise<void> {
  const token = await getItem(USER_TOKEN_KEY).catch(() => null);
  const steps: [string, Promise<void>][] = [
    // Straight from the store: the vault's code stays out of the web build's first scripts.
    ['guest record', KeyValueStore.remove(GUEST_DATA_KEY)],
    ['reminders', cancelAllReminders()],
    ['device proof', AuthService.forgetDeviceProof()],
  ];
  if (token !== null) steps.push(['queued requests', new UpstreamBuffer().forgetAccount(token)]);
  if (uid !== undefined) steps.push(['last shown status', forgetShownStatus(uid)]);
  const outcomes = await Promise.allSettled(steps.map(([, step]) => step));
  outcomes.forEach((outcome, index) => {
    if (outcome.status === 'rejected') {
      const reason: unknown = outcome.reason;
      log.error(
        `The deleted account's ${steps[index]![0]} could not be removed from the device`,
        failureName(reason),
      );
    }
  });
}
