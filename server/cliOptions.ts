// Command-line settings that the service (main.ts) and the operators' command
// (operator.ts) share: where the database is, and the warning thresholds.
// Every flag has an environment variable; the flag wins.
import { defaultWarningPolicy, type WarningPolicy } from './domain/warningPolicy';

export const databaseOptions = {
  db: { type: 'string', default: process.env.HELVANOR_DB ?? 'server/data/dev.db' },
  'database-url': { type: 'string', default: process.env.DATABASE_URL || undefined },
} as const;

const warningFlags: Record<string, { key: keyof WarningPolicy; env: string; least: number }> = {
  'warning-window-days': { key: 'windowDays', env: 'HELVANOR_WARNING_WINDOW_DAYS', least: 1 },
  'warning-days-before-onset': {
    key: 'daysBeforeOnset',
    env: 'HELVANOR_WARNING_DAYS_BEFORE_ONSET',
    least: 0,
  },
  'warning-overlap-minutes': {
    key: 'overlapMinutes',
    env: 'HELVANOR_WARNING_OVERLAP_MINUTES',
    least: 0,
  },
  'warning-duration-days': { key: 'durationDays', env: 'HELVANOR_WARNING_DURATION_DAYS', least: 1 },
  'open-visit-hours': { key: 'openVisitHours', env: 'HELVANOR_OPEN_VISIT_HOURS', least: 1 },
};

export const warningOptions = Object.fromEntries(
  Object.keys(warningFlags).map((flag) => [flag, { type: 'string' as const }]),
);

/** The warning thresholds from the parsed flags and the environment, over the defaults. */
export function warningPolicy(
  values: Record<string, unknown>,
  env: Record<string, string | undefined> = process.env,
): WarningPolicy {
  const policy = { ...defaultWarningPolicy };
  for (const [flag, { key, env: variable, least }] of Object.entries(warningFlags)) {
    const given = values[flag] ?? env[variable];
    if (given === undefined || given === '') continue;
    const value = Number(given);
    if (!Number.isFinite(value) || value < least) {
      throw new Error(`invalid --${flag} (${variable}): ${String(given)}`);
    }
    policy[key] = value;
  }
  return policy;
}
