import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type TOptional, Type } from 'typebox';

import { QUESTIONS, recordSurvey, reportPositive } from '../domain/health';
import { limits } from '../domain/rules';
import { sessionOf } from '../http/auth';
import { empty, nullableBoolean, nullableText, object, text, timestamp } from '../http/schemas';
import type { RouteOptions } from './accounts';

const answers = Object.fromEntries(QUESTIONS.map((q) => [q, Type.Optional(nullableBoolean)])) as {
  [Q in (typeof QUESTIONS)[number]]: TOptional<typeof nullableBoolean>;
};

export const healthRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.post(
    '/surveys',
    {
      schema: {
        body: object({
          ...answers,
          score: Type.Integer({ minimum: 0, maximum: 1000 }),
          queuedTimestamp: Type.Optional(timestamp),
          dispatchedTimestamp: Type.Optional(timestamp),
        }),
        response: { 201: empty },
      },
    },
    async (request, reply) => {
      await recordSurvey(services, sessionOf(request).account, request.body);
      return reply.code(201).send({});
    },
  );

  app.post(
    '/profile/red-self-medical-status',
    {
      schema: {
        body: object({
          uid: Type.Optional(nullableText(64)),
          password: text(limits.password),
          testPerformedBy: nullableText(limits.institution),
          firstSymptomsOn: timestamp,
          testPerformedOn: timestamp,
        }),
        response: { 202: Type.Object({ uid: Type.String(), medicalStatus: Type.String() }) },
      },
    },
    async (request, reply) => {
      const result = await reportPositive(services, sessionOf(request), request.body);
      return reply.code(202).send(result);
    },
  );
};
