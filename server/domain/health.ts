import type { Services } from '../context';
import type { Account } from '../db/schema';
import { confirmPassword, whileAccountExists } from './accounts';
import { managedAccount } from './connections';
import { Refusal } from './refusal';
import { cleanText } from './rules';
import type { SignedIn } from './sessions';

// Self-test answers and the positive-test report.

export const texts = {
  noAccountChosen: 'Bitte wählen Sie aus, für wen der Status gesetzt werden soll.',
  notYours: 'Sie können den Status nur für sich selbst oder Ihre Tovimarks setzen.',
  noInstitution: 'Bitte geben Sie die Institution an, die den Test durchgeführt hat.',
  future: 'Das Datum darf nicht in der Zukunft liegen.',
} as const;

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

export type SurveyInput = Partial<Record<(typeof QUESTIONS)[number], boolean | null>> & {
  score: number;
  queuedTimestamp?: number;
  dispatchedTimestamp?: number;
};

export async function recordSurvey(services: Services, account: Account, input: SurveyInput) {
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

export interface StatusReportInput {
  uid?: string | null;
  password: string;
  testPerformedBy: string | null;
  firstSymptomsOn: number;
  testPerformedOn: number;
}

const DAY = 24 * 3600;

export async function reportPositive(
  services: Services,
  session: SignedIn,
  input: StatusReportInput,
) {
  const reporter = session.account;
  if (!input.uid) throw new Refusal(400, texts.noAccountChosen);
  const institution = input.testPerformedBy && cleanText(input.testPerformedBy, 'testPerformedBy');
  if (!institution) throw new Refusal(400, texts.noInstitution);
  const latest = services.clock() + DAY;
  if (input.firstSymptomsOn > latest || input.testPerformedOn > latest) {
    throw new Refusal(400, texts.future);
  }
  await confirmPassword(services, session, input.password);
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
          created_at: services.clock(),
        })
        .execute();
      // A confirmed positive (RED) stays; a self-report does not replace it.
      await trx
        .updateTable('accounts')
        .set({ medical_status: 'RED_SELF' })
        .where('id', '=', subject.id)
        .where('medical_status', '!=', 'RED')
        .execute();
    }),
  );
  const medicalStatus = subject.medical_status === 'RED' ? 'RED' : 'RED_SELF';
  return { uid: subject.uid, medicalStatus };
}
