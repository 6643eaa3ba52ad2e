/*
 * Shapes for the self-test's answers and for a reported test result, with the static types taken
 * from them. The question list is the single source of the survey's yes/no fields, which are
 * spread in beside the score.
 */
import { type Static, type TOptional, Type } from 'typebox';

import { limits, nullableBoolean, nullableText, object, text, timestamp } from './fields';

/** The self-test's questions, each answered yes, no or not at all. */
export const QUESTIONS = [
  'directContactToCovidSuspicion',
  'directContactToCovid',
  'hasCough',
  'hasFever',
  'hasSoreThroat',
  'hasHeadache',
  'hasLassitude',
  'hasDysgeusia',
] as const;

/**
 * `Object.fromEntries` forgets the literal keys, so the cast restores them for `SurveyInput`. A
 * question may be left out or sent as null.
 */
const answers = Object.fromEntries(QUESTIONS.map((q) => [q, Type.Optional(nullableBoolean)])) as {
  [Q in (typeof QUESTIONS)[number]]: TOptional<typeof nullableBoolean>;
};

export const surveyBody = object({
  ...answers,
  score: Type.Integer({ minimum: 0, maximum: 1000 }),
  queuedTimestamp: Type.Optional(timestamp),
  dispatchedTimestamp: Type.Optional(timestamp),
});
export type SurveyInput = Static<typeof surveyBody>;

export const statusReportBody = object({
  uid: Type.Optional(nullableText(64)),
  password: text(limits.password),
  testPerformedBy: nullableText(limits.institution),
  firstSymptomsOn: timestamp,
  testPerformedOn: timestamp,
});
export type StatusReportInput = Static<typeof statusReportBody>;

export const statusReported = Type.Object({ uid: Type.String(), medicalStatus: Type.String() });
export type StatusReported = Static<typeof statusReported>;
