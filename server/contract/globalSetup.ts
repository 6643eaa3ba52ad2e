import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { spawnService } from '../testing/spawnService';

declare global {
  var contractService: ChildProcess | undefined;
}

// The workers start after this and inherit the variable; setup.ts
// turns it into the app's API origin there only, so that the other projects'
// workers keep their default settings.
export default async function globalSetup(): Promise<void> {
  const artifacts = join(__dirname, '..', '..', 'e2e', 'artifacts');
  mkdirSync(artifacts, { recursive: true });
  const { child, origin } = await spawnService(
    ['--dev-pages'],
    join(artifacts, 'contract-service.log'),
  );
  globalThis.contractService = child;
  process.env.HELVANOR_CONTRACT_ORIGIN = origin;
}
