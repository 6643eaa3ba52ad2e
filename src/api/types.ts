// Shapes of the backend's records that the screens read, as their contracts
// define them. Records are carried whole, so fields the backend adds pass through.
import type {
  CheckInAnswer,
  CheckInHistoryItemRecord,
  ManagedAccountEntryRecord,
  ManagedAccountProfileRecord,
  RecordOf,
  StatusReport,
} from './contracts';

/** One check-in or connection of the user or of a managed account. */
export type CheckInHistoryItem = RecordOf<typeof CheckInHistoryItemRecord>;

/** An account managed by the user (a Brevanto Card, "Tovimark"). */
export type ManagedAccountEntry = RecordOf<typeof ManagedAccountEntryRecord>;

/** Profile of a managed account; the fields are absent when the backend sent an error body. */
export type ManagedAccountProfile = RecordOf<typeof ManagedAccountProfileRecord>;

/** The answer to a recorded status report. */
export type StatusReportRecord = RecordOf<typeof StatusReport>;

/** What the add-card screen hands to `addManagedAccount`. */
export type ManagedAccountRequest = {
  /** The card's Brevanto ID. */
  uid: string;
  /** The card's activation code. */
  password: string;
  /** "DIRECT" when the holder lives in the user's household. */
  type: 'DIRECT' | 'INDIRECT';
  /** The holder's name as typed. */
  name: string;
};

/** Self-test answers: true for yes, false for no, null when not answered. */
export type SurveyAnswers = {
  directContactToCovidSuspicion: boolean | null;
  directContactToCovid: boolean | null;
  hasCough: boolean | null;
  hasFever: boolean | null;
  hasSoreThroat: boolean | null;
  hasHeadache: boolean | null;
  hasLassitude: boolean | null;
  hasDysgeusia: boolean | null;
  /** The weighted risk score, a whole number. */
  score: number;
  queuedTimestamp?: number;
  dispatchedTimestamp?: number;
};

/** The backend's answer to a check-in or check-out. */
export type CheckInRecord = RecordOf<typeof CheckInAnswer>;

/** A venue's check-in kept on the device without reception, until the offline queue sends it. */
export type WaitingCheckIn = {
  id: string;
  /** The venue's code. */
  uid: string;
  /** When the code was scanned (seconds since the epoch). */
  scannedAt: number;
};
