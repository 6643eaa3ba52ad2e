import type { Generated, Selectable } from 'kysely';

// Times are seconds since the epoch (fractional); flags are 0 or 1 so that the
// same columns work on SQLite and PostgreSQL.

export type AccountKind = 'citizen' | 'card';

export interface AccountTable {
  id: Generated<number>;
  uid: string;
  kind: AccountKind;
  username: string;
  /** Lower-cased user name: names are unique regardless of letter case. */
  username_key: string;
  password_hash: string;
  name: string | null;
  email: string | null;
  /** Lower-cased e-mail address for look-ups. */
  email_key: string | null;
  email_confirmed: number;
  has_chronic_diseases: number;
  works_in_medicine: number;
  medical_status: string;
  created_at: number;
  credential_version: Generated<number>;
  /** Lower-cased address that reset links may be sent to. */
  reset_email_key: string | null;
}

interface SessionTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  account_id: number;
  created_at: number;
  last_seen_at: number;
  /** The account's credential version when the session was opened. */
  credential_version: number;
}

/**
 * A device that signed in to an account: it sends the proof with its later
 * sign-ins, which then count against the proof's own limit, not the name's.
 */
interface DeviceProofTable {
  /** SHA-256 of the proof; the proof itself is never stored. */
  proof_hash: string;
  account_id: number;
  /** The account's credential version it was earned under; a new password voids it. */
  credential_version: number;
  created_at: number;
  last_used_at: number;
}

export interface MailTokenTable {
  token_hash: string;
  account_id: number;
  purpose: 'confirm' | 'reset';
  /** The address a confirmation token confirms, or a reset link was sent to. */
  email: string | null;
  expires_at: number;
}

interface VenueTable {
  id: Generated<number>;
  uid: string;
  name: string;
  created_at: number;
}

interface CheckInTable {
  id: Generated<number>;
  account_id: number;
  counterpart_uid: string;
  type: string;
  name: string | null;
  checked_in: number;
  checked_out: number | null;
  queued_at: number | null;
  dispatched_at: number | null;
}

interface ConnectionTable {
  id: Generated<number>;
  manager_id: number;
  /** Unique: a card belongs to one managing account only. */
  managed_id: number;
  connection_type: 'DIRECT' | 'INDIRECT';
  name: string;
  created_at: number;
}

interface SurveyTable {
  id: Generated<number>;
  account_id: number;
  answers: string;
  score: number;
  queued_at: number | null;
  dispatched_at: number | null;
  received_at: number;
}

interface MedicalReportTable {
  id: Generated<number>;
  account_id: number;
  reported_by: number;
  test_performed_by: string;
  first_symptoms_on: number;
  test_performed_on: number;
  created_at: number;
}

interface OutboxTable {
  id: Generated<number>;
  account_id: number | null;
  kind: string;
  sender: string;
  recipient: string;
  recipient_key: string | null;
  subject: string;
  body: string;
  created_at: number;
}

/**
 * A positive report (or a confirmed case) whose contacts are still to be
 * warned: written with the report, removed once every contact is warned.
 */
interface WarningJobTable {
  id: Generated<number>;
  /** The person who tested positive. */
  account_id: number;
  /** The infectious window searched for contacts. */
  window_start: number;
  window_end: number;
  /** Contacts are warned in the order of their account ID; the highest one warned so far. */
  progress: number;
  created_at: number;
}

/** The warning an account is under, and the status it had before. */
interface WarningTable {
  account_id: number;
  /** The status the warning set (VIOLET or YELLOW). */
  status: string;
  /** The status to return to when the warning ends. */
  previous_status: string;
  /** When the latest exposure of each kind stops counting. */
  violet_until: number | null;
  yellow_until: number | null;
  /** When the status the warning set is due to change (its kind's end). */
  ends_at: number;
}

/** A positive test confirmed by an operator of the service: who set it, and when. */
interface ConfirmedCaseTable {
  id: Generated<number>;
  account_id: number;
  confirmed_by: string;
  first_symptoms_on: number;
  test_performed_on: number;
  created_at: number;
}

/** One attempt at a secret (password, activation code) under a limiter key. */
interface AttemptTable {
  id: Generated<number>;
  key: string;
  attempted_at: number;
}

export interface Database {
  accounts: AccountTable;
  sessions: SessionTable;
  device_proofs: DeviceProofTable;
  mail_tokens: MailTokenTable;
  venues: VenueTable;
  checkins: CheckInTable;
  connections: ConnectionTable;
  surveys: SurveyTable;
  medical_reports: MedicalReportTable;
  outbox: OutboxTable;
  attempts: AttemptTable;
  warning_jobs: WarningJobTable;
  warnings: WarningTable;
  confirmed_cases: ConfirmedCaseTable;
}

export type Account = Selectable<AccountTable>;
export type CheckIn = Selectable<CheckInTable>;
export type Venue = Selectable<VenueTable>;
export type WarningJob = Selectable<WarningJobTable>;
