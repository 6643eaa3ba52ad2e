/*
 * Stops the contract service that the setup recorded on globalThis and drops its database, if it
 * has one.
 */
import { onPostgresServer } from '../testing/database';
import { stopService } from '../testing/spawnService';

export async function stopContractService(name: 'contract' | 'contract-pg'): Promise<void> {
  const service = globalThis.contractServices?.[name];
  // Stopped first, because PostgreSQL refuses to drop a database that still has connections.
  await stopService(service?.child);
  if (service?.database) await onPostgresServer(`drop database if exists ${service.database}`);
}

export default function globalTeardown(): Promise<void> {
  return stopContractService('contract');
}
