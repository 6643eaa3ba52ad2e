import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { checkInOrOut, historyOf } from '../domain/checkins';
import { sessionOf } from '../http/auth';
import { checkInRecord, historyItem, nullableText, object, text, timestamp } from '../http/schemas';
import type { RouteOptions } from './accounts';

export const checkInRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.post(
    '/checkins',
    {
      schema: {
        body: object({
          uid: text(64),
          hostUid: Type.Optional(nullableText(64)),
          queuedTimestamp: Type.Optional(timestamp),
          dispatchedTimestamp: Type.Optional(timestamp),
        }),
        response: { 201: checkInRecord },
      },
    },
    async (request, reply) => {
      const result = await checkInOrOut(services, sessionOf(request).account, request.body);
      return reply.code(201).send(result);
    },
  );

  app.get(
    '/checkins',
    { schema: { response: { 200: Type.Array(historyItem) } } },
    async (request) => historyOf(services, sessionOf(request).account),
  );
};
