/*
 * Stops the PostgreSQL contract service and drops its database.
 */
import { stopContractService } from './globalTeardown';

export default function globalTeardown(): Promise<void> {
  return stopContractService('contract-pg');
}
