// The thresholds of the warnings, and the times they give. Free of the
// service's context, which carries the policy.

export interface WarningPolicy {
  /** The contacts are searched at most this many days back from the report. */
  windowDays: number;
  /** The window starts this many days before the earlier of first symptoms and test. */
  daysBeforeOnset: number;
  /** Two stays at one venue overlapping by at least this many minutes are a contact. */
  overlapMinutes: number;
  /** A warning ends this many days after the last exposure (at the end of that day). */
  durationDays: number;
  /** An open visit counts until the person's next venue check-in, at most this many hours. */
  openVisitHours: number;
}

export const defaultWarningPolicy: WarningPolicy = {
  windowDays: 14,
  daysBeforeOnset: 2,
  overlapMinutes: 15,
  durationDays: 14,
  openVisitHours: 12,
};

const DAY = 24 * 3600;

/** The longest a stay counts: an open visit ends this many seconds after it began. */
export const longestStay = (policy: WarningPolicy) => policy.openVisitHours * 3600;

export interface Window {
  start: number;
  end: number;
}

/** The infectious window of a positive test reported at `now`. */
export function infectiousWindow(
  policy: WarningPolicy,
  firstSymptomsOn: number,
  testPerformedOn: number,
  now: number,
): Window {
  const onset = Math.min(firstSymptomsOn, testPerformedOn);
  return {
    start: Math.max(onset - policy.daysBeforeOnset * DAY, now - policy.windowDays * DAY),
    end: now,
  };
}

/**
 * When a warning for an exposure at `at` ends: at the end of the day (UTC) it
 * reaches, so that the moment the status returns tells nobody more than the
 * day of the exposure.
 */
export function warningEnd(policy: WarningPolicy, at: number): number {
  return Math.ceil((at + policy.durationDays * DAY) / DAY) * DAY;
}
