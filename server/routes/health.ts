import type { FastifyInstance } from 'fastify';

import type { Services } from '../context';
import { passwordAttemptKey } from '../domain/accounts';
import { cleanText, limits } from '../domain/rules';
import { accountOf, checkSecret } from '../http/auth';
import { ApiError } from '../http/errors';
import { jsonBody, nullableBoolean, nullableText, text, timestamp } from '../http/schemas';
import { managedAccount } from './connections';

// Self-test answers and the positive-test report.

export const texts = {
  noAccountChosen: 'Bitte wählen Sie aus, für wen der Status gesetzt werden soll.',
  notYours: 'Sie können den Status nur für sich selbst oder Ihre Tovimarks setzen.',
  wrongPassword: 'Das eingegebene Passwort ist falsch.',
  noInstitution: 'Bitte geben Sie die Institution an, die den Test durchgeführt hat.',
  future: 'Das Datum darf nicht in der Zukunft liegen.',
} as const;

const QUESTIONS = [
  'directContactToCovidSuspicion',
  'directContactToCovid',
  'hasCough',
  'hasFever',
  'hasSoreThroat',
  'hasHeadache',
  'hasLassitude',
  'hasDysgeusia',
] as const;

type SurveyBody = Partial<Record<(typeof QUESTIONS)[number], boolean | null>> & {
  score: number;
  queuedTimestamp?: number;
  dispatchedTimestamp?: number;
};

interface StatusReportBody {
  uid?: string | null;
  password: string;
  testPerformedBy: string;
  firstSymptomsOn: number;
  testPerformedOn: number;
}

const DAY = 24 * 3600;

export function healthRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  app.post<{ Body: SurveyBody }>(
    '/surveys',
    {
      schema: jsonBody(
        {
          ...Object.fromEntries(QUESTIONS.map((q) => [q, nullableBoolean])),
          score: { type: 'integer', minimum: 0, maximum: 1000 },
          queuedTimestamp: timestamp,
          dispatchedTimestamp: timestamp,
        },
        ['score'],
      ),
    },
    async (request, reply) => {
      const body = request.body;
      const answers = Object.fromEntries(QUESTIONS.map((q) => [q, body[q] ?? null]));
      await db
        .insertInto('surveys')
        .values({
          account_id: accountOf(request).id,
          answers: JSON.stringify(answers),
          score: body.score,
          queued_at: body.queuedTimestamp ?? null,
          dispatched_at: body.dispatchedTimestamp ?? null,
          received_at: services.clock(),
        })
        .execute();
      return reply.code(201).send({});
    },
  );

  app.post<{ Body: StatusReportBody }>(
    '/profile/red-self-medical-status',
    {
      schema: jsonBody(
        {
          uid: nullableText(64),
          password: text(limits.password),
          testPerformedBy: nullableText(limits.institution),
          firstSymptomsOn: timestamp,
          testPerformedOn: timestamp,
        },
        ['password', 'testPerformedBy', 'firstSymptomsOn', 'testPerformedOn'],
      ),
    },
    async (request, reply) => {
      const reporter = accountOf(request);
      const body = request.body;
      if (!body.uid) throw new ApiError(400, texts.noAccountChosen);
      const institution =
        body.testPerformedBy && cleanText(body.testPerformedBy, 'testPerformedBy');
      if (!institution) throw new ApiError(400, texts.noInstitution);
      const latest = services.clock() + DAY;
      if (body.firstSymptomsOn > latest || body.testPerformedOn > latest) {
        throw new ApiError(400, texts.future);
      }
      await checkSecret(
        services,
        passwordAttemptKey(reporter.username),
        body.password,
        reporter.password_hash,
        new ApiError(403, texts.wrongPassword),
      );
      const subject =
        body.uid === reporter.uid ? reporter : await managedAccount(services, reporter, body.uid);
      if (!subject) throw new ApiError(403, texts.notYours);
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('medical_reports')
          .values({
            account_id: subject.id,
            reported_by: reporter.id,
            test_performed_by: institution,
            first_symptoms_on: body.firstSymptomsOn,
            test_performed_on: body.testPerformedOn,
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
      });
      const medicalStatus = subject.medical_status === 'RED' ? 'RED' : 'RED_SELF';
      return reply.code(202).send({ uid: subject.uid, medicalStatus });
    },
  );
}
