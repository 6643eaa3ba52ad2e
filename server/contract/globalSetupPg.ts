/*
 * Starts the contract service that runs on its own PostgreSQL database.
 */
import { startContractService } from './globalSetup';

export default function globalSetup(): Promise<void> {
  return startContractService('contract-pg');
}
