/*
 * Stops the service, then deletes the run's scratch directory if the setup recorded one.
 */
import { rmSync } from 'node:fs';

import { stopService } from '../../server/testing/spawnService';

export default async function globalTeardown(): Promise<void> {
  await stopService(globalThis.e2eService);
  const scratch = process.env.E2E_SCRATCH;
  if (scratch) rmSync(scratch, { recursive: true, force: true });
}
