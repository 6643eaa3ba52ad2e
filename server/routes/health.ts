/*
 * Accepts two kinds of health information from a signed-in user, survey answers and a report of a
 * positive status, and passes them to the domain. Both need the session that sessionOf reads from
 * the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { RouteOptions } from './options';
import { recordSurvey, reportPositive } from '../domain/health';
import { sessionOf } from '../http/auth';
import { empty } from '../shapes/fields';
import { statusReportBody, statusReported, surveyBody } from '../shapes/health';

export const healthRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.post(
    '/surveys',
    { schema: { body: surveyBody, response: { 201: empty } } },
    async (request, reply) => {
      await recordSurvey(services, sessionOf(request).account, request.body);
      return reply.code(201).send({});
    },
  );

  app.post(
    '/profile/red-self-medical-status',
    { schema: { body: statusReportBody, response: { 202: statusReported } } },
    async (request, reply) => {
      // Hands over the whole session, where the survey needs just the account, and returns the
      // result to the client instead of an empty object.
      const result = await reportPositive(services, sessionOf(request), request.body);
      return reply.code(202).send(result);
    },
  );
};
