/*
 * Records check-ins and check-outs for the signed-in account and lists its history. Both routes
 * take the account from sessionOf(request), so the token must have been checked before they run.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { RouteOptions } from './options';
import { checkInOrOut, historyOf } from '../domain/checkins';
import { sessionOf } from '../http/auth';
import { checkInBody, checkInRecord, history } from '../shapes/checkins';

export const checkInRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.post(
    '/checkins',
    { schema: { body: checkInBody, response: { 201: checkInRecord } } },
    async (request, reply) => {
      // One route serves both directions: the event field of the record says whether a check-in or
      // a check-out was written.
      const result = await checkInOrOut(services, sessionOf(request).account, request.body);
      return reply.code(201).send(result);
    },
  );

  app.get('/checkins', { schema: { response: { 200: history } } }, async (request) =>
    historyOf(services, sessionOf(request).account),
  );
};
