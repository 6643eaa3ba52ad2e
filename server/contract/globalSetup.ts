import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { onPostgresServer, postgresUrl } from '../testing/database';
import { spawnService } from '../testing/spawnService';

declare global {
  var contractServices: Record<string, { child: ChildProcess; database?: string }> | undefined;
}

// The workers start after this and inherit the variable; setup.ts
// turns it into the app's API origin there only, so that the other projects'
// workers keep their default settings.
// Jest runs each global setup module once, so the project on PostgreSQL has
// its own (globalSetupPg.ts) that calls this with its name.
export async function startContractService(name: 'contract' | 'contract-pg'): Promise<void> {
  const artifacts = join(__dirname, '..', '..', 'e2e', 'artifacts');
  mkdirSync(artifacts, { recursive: true });
  const args = ['--dev-pages'];
  let database: string | undefined;
  if (name === 'contract-pg') {
    // A database of its own, removed again by the teardown.
    database = `contract_${process.pid}_${Date.now()}`;
    await onPostgresServer(`create database ${database}`);
    const url = new URL(postgresUrl());
    url.pathname = `/${database}`;
    args.push('--database-url', url.toString());
  }
  const { child, origin } = await spawnService(args, join(artifacts, `${name}-service.log`));
  globalThis.contractServices = { ...globalThis.contractServices, [name]: { child, database } };
  process.env[name === 'contract-pg' ? 'HELVANOR_CONTRACT_ORIGIN_PG' : 'HELVANOR_CONTRACT_ORIGIN'] =
    origin;
}

export default function globalSetup(): Promise<void> {
  return startContractService('contract');
}
