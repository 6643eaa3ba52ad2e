// Shapes of the backend's records that the screens read. Records are carried
// whole, so fields the backend adds pass through.

/** One check-in or connection of the user or of a managed account. */
export type CheckInHistoryItem = {
  /** The counterpart (location or person); sent back as `uid` to check out. */
  uid: string;
  /** The account the check-in belongs to; sent back as `hostUid` to check out. */
  hostUid: string;
  name?: string;
  /** "CITIZEN" for a connection with a person, otherwise a location. */
  type: string;
  /** Seconds since the epoch. */
  checkedIn: number;
  /** Seconds since the epoch; null while still checked in. */
  checkedOut: number | null;
  [field: string]: unknown;
};

/** An account managed by the user (a Brevanto Card, "Tovimark"). */
export type ManagedAccountEntry = {
  managedCitizenUid: string;
  managedCitizenName: string;
  [field: string]: unknown;
};

/** Profile of a managed account; the fields are absent when the backend sent an error body. */
export type ManagedAccountProfile = {
  uid?: string;
  username?: string;
  name?: string | null;
  /** Health status code (GREY, GREEN, ...). */
  medicalStatus?: string;
  error?: string;
  [field: string]: unknown;
};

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
export type CheckInRecord = {
  /** "CITIZEN" for a connection with a person, anything else for a location. */
  type?: string;
  /** "CHECKIN" for a check-in, anything else for a check-out. */
  event?: string;
  /** The location's name. */
  name?: string;
  [field: string]: unknown;
};
