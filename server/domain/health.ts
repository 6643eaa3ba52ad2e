/*
 * Stores self-test answers and positive tests, and queues the warnings that follow a positive
 * test. A positive test arrives in two ways: reportPositive takes a signed-in user's report and
 * sets RED_SELF, confirmCase takes an operator's confirmation and sets RED. Both write their
 * record, the status and the warning job in one transaction, using the window that
 * infectiousWindow derives from the two dates. They differ at the end: the first wakes the warning
 * work itself, the second returns the job's id to its caller.
 */
import type { Services } from '../context';
import { confirmPassword, whileAccountExists } from './accounts';
import { managedAccount } from './connections';
import { Refusal } from './refusal';
import { cleanText } from './rules';
import { ID_PATTERN } from './secrets';
import type { SignedIn } from './sessions';
import { infectiousWindow } from './warningPolicy';
import { addWarningJob } from './warnings';
import { rowCount } from '../db/rowCount';
import type { Account } from '../db/schema';
import {
  QUESTIONS,
  type StatusReported,
  type StatusReportInput,
  type SurveyInput,
} from '../shapes/health';

// Self-test answers and the positive-test report.

const texts = {
  noAccountChosen: 'Bitte wählen Sie aus, für wen der Status gesetzt werden soll.',
  notYours: 'Sie können den Status nur für sich selbst oder Ihre Tovimarks setzen.',
  noInstitution: 'Bitte geben Sie die Institution an, die den Test durchgeführt hat.',
  future: 'Das Datum darf nicht in der Zukunft liegen.',
} as const;

export async function recordSurvey(services: Services, account: Account, input: SurveyInput) {
  // Goes by QUESTIONS and not by the input's keys, so other fields never reach the stored JSON. An
  // unanswered question is stored as null; `??` keeps answers such as false or 0.
  const answers = Object.fromEntries(QUESTIONS.map((q) => [q, input[q] ?? null]));
  await whileAccountExists(services, account.id, () =>
    services.db
      .insertInto('surveys')
      .values({
        account_id: account.id,
        answers: JSON.stringify(answers),
        score: input.score,
        queued_at: input.queuedTimestamp ?? null,
        dispatched_at: input.dispatchedTimestamp ?? null,
        received_at: services.clock(),
      })
      .execute(),
  );
}

/**
 * In seconds, the unit the date checks below add to the clock. It is the leeway for dates ahead of
 * now: with now = 1,000,000, a date of 1,086,400 is accepted and 1,086,401 is refused.
 */
const DAY = 24 * 3600;

/**
 * Input checks come first because they need no database, then the password, then the question of
 * whose status it is. The 403 is therefore reached only after the password was confirmed.
 */
export async function reportPositive(
  services: Services,
  session: SignedIn,
  input: StatusReportInput,
): Promise<StatusReported> {
  const reporter = session.account;
  if (!input.uid) throw new Refusal(400, texts.noAccountChosen);
  // A missing or empty institution short-circuits, and one of blanks only comes back from
  // cleanText as null; all of them end in the same refusal.
  const institution = input.testPerformedBy && cleanText(input.testPerformedBy, 'testPerformedBy');
  if (!institution) throw new Refusal(400, texts.noInstitution);
  // Read once, so the date check, the report row, the window and the job share one time.
  const now = services.clock();
  if (input.firstSymptomsOn > now + DAY || input.testPerformedOn > now + DAY) {
    throw new Refusal(400, texts.future);
  }
  await confirmPassword(services, session, input.password);
  // The reporter's own uid needs no lookup. Any other must belong to an account the reporter
  // manages; otherwise managedAccount gives undefined and the report is refused.
  const subject =
    input.uid === reporter.uid ? reporter : await managedAccount(services, reporter, input.uid);
  if (!subject) throw new Refusal(403, texts.notYours);
  await whileAccountExists(services, reporter.id, () =>
    services.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('medical_reports')
        .values({
          account_id: subject.id,
          reported_by: reporter.id,
          test_performed_by: institution,
          first_symptoms_on: input.firstSymptomsOn,
          test_performed_on: input.testPerformedOn,
          created_at: now,
        })
        .execute();
      // A confirmed positive (RED) stays; a self-report does not replace it.
      await trx
        .updateTable('accounts')
        .set({ medical_status: 'RED_SELF' })
        .where('id', '=', subject.id)
        .where('medical_status', '!=', 'RED')
        .execute();
      // Committed with the report, so no report goes without its warnings.
      const window = infectiousWindow(
        services.warnings,
        input.firstSymptomsOn,
        input.testPerformedOn,
        now,
      );
      await addWarningJob(trx, subject.id, window, now);
    }),
  );
  // The answer does not wait for the contacts to be warned.
  services.wakeWarnings();
  // Worked out from the status read before the transaction, following the update's condition
  // without another query: a subject that was RED is answered as RED, one that was RED_SELF as
  // RED_SELF.
  const medicalStatus = subject.medical_status === 'RED' ? 'RED' : 'RED_SELF';
  return { uid: subject.uid, medicalStatus };
}

export interface ConfirmedCaseInput {
  /** The public ID of the account (a person's or a card's). */
  uid: string;
  /** The operator who confirms it, as recorded. */
  confirmedBy: string;
  /**
   * On the same scale in seconds as the service clock. It also stands in for the first symptoms
   * when their day is not given.
   */
  testPerformedOn: number;
  /** The day of the first symptoms, when known. */
  firstSymptomsOn?: number;
}

/**
 * A positive test confirmed by an operator of the service: the account
 * becomes RED, the operator and the time are recorded, and its contacts are
 * warned as after a report. The caller works off the returned job.
 */
export async function confirmCase(
  services: Services,
  input: ConfirmedCaseInput,
): Promise<{ jobId: number; confirmedAt: number }> {
  const confirmedBy = cleanText(input.confirmedBy, 'confirmedBy');
  // The length counts after trimming: 200 characters pass, 201 throw. The checks written here
  // throw plain errors without an HTTP status, unlike the refusals in reportPositive.
  if (!confirmedBy || confirmedBy.length > 200) throw new Error('the operator must be named');
  const now = services.clock();
  const firstSymptomsOn = input.firstSymptomsOn ?? input.testPerformedOn;
  if (input.testPerformedOn > now + DAY || firstSymptomsOn > now + DAY) {
    throw new Error('a date lies in the future');
  }
  const account = ID_PATTERN.test(input.uid)
    ? await services.db
        .selectFrom('accounts')
        .select('id')
        .where('uid', '=', input.uid)
        .limit(rowCount(1))
        .executeTakeFirst()
    : undefined;
  if (!account) throw new Error('no account has this ID');
  // The job id comes out as the transaction's result, so the caller receives it only once status,
  // case and job are committed together.
  const jobId = await services.db.transaction().execute(async (trx) => {
    // Without the condition reportPositive has on the current status: a confirmation replaces
    // RED_SELF, whereas a later self-report leaves RED in place.
    await trx
      .updateTable('accounts')
      .set({ medical_status: 'RED' })
      .where('id', '=', account.id)
      .execute();
    await trx
      .insertInto('confirmed_cases')
      .values({
        account_id: account.id,
        confirmed_by: confirmedBy,
        first_symptoms_on: firstSymptomsOn,
        test_performed_on: input.testPerformedOn,
        created_at: now,
      })
      .execute();
    const window = infectiousWindow(services.warnings, firstSymptomsOn, input.testPerformedOn, now);
    return addWarningJob(trx, account.id, window, now);
  });
  // The same time as `created_at` in the case row, so the caller can match the two.
  return { jobId, confirmedAt: now };
}
