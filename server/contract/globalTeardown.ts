import { stopService } from '../testing/spawnService';

export default async function globalTeardown(): Promise<void> {
  await stopService(globalThis.contractService);
}
