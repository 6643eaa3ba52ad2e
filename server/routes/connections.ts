import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { historyOf } from '../domain/checkins';
import { linkCard, managedAccounts, managedOr404 } from '../domain/connections';
import { limits } from '../domain/rules';
import { sessionOf } from '../http/auth';
import { historyItem, object, text } from '../http/schemas';
import { clientLimited } from '../http/security';
import type { RouteOptions } from './accounts';

const connectionType = Type.Union([Type.Literal('DIRECT'), Type.Literal('INDIRECT')]);

export const connectionRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services, clientLimit },
) => {
  app.post(
    '/connections',
    {
      config: clientLimited(clientLimit),
      schema: {
        body: object({
          citizenUid: text(64),
          citizenInitialPassword: text(limits.password),
          // An enum keeps the refusal "hat einen unzulässigen Wert".
          connectionType: Type.Unsafe<'DIRECT' | 'INDIRECT'>({
            type: 'string',
            enum: ['DIRECT', 'INDIRECT'],
          }),
          name: text(limits.cardName),
        }),
        response: {
          201: Type.Object({
            managedCitizenUid: Type.String(),
            managedCitizenName: Type.String(),
            connectionType,
          }),
        },
      },
    },
    async (request, reply) => {
      const result = await linkCard(services, sessionOf(request).account, request.body);
      return reply.code(201).send(result);
    },
  );

  app.get(
    '/connections/managing',
    {
      schema: {
        response: {
          200: Type.Array(
            Type.Object({ managedCitizenUid: Type.String(), managedCitizenName: Type.String() }),
          ),
        },
      },
    },
    async (request) => managedAccounts(services, sessionOf(request).account),
  );

  const params = Type.Object({ id: Type.String() });

  app.get(
    '/connections/managing/:id/profile',
    {
      schema: {
        params,
        response: {
          200: Type.Object({
            uid: Type.String(),
            username: Type.String(),
            name: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
            medicalStatus: Type.String(),
            id: Type.String(),
          }),
        },
      },
    },
    async (request) => {
      const account = await managedOr404(services, sessionOf(request).account, request.params.id);
      return {
        uid: account.uid,
        username: account.username,
        name: account.name,
        medicalStatus: account.medical_status,
        id: account.uid,
      };
    },
  );

  app.get(
    '/connections/managing/:id/checkins',
    { schema: { params, response: { 200: Type.Array(historyItem) } } },
    async (request) => {
      const account = await managedOr404(services, sessionOf(request).account, request.params.id);
      return historyOf(services, account);
    },
  );
};
