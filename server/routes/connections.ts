/*
 * Lets a signed-in account link a card and read the accounts it manages. The reads name a managed
 * account by the id in the path, and that id is resolved together with the caller's own account,
 * never alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { RouteOptions } from './options';
import { historyOf } from '../domain/checkins';
import { linkCard, managedAccounts, managedOr404, managedProfile } from '../domain/connections';
import { sessionOf } from '../http/auth';
import { clientLimited } from '../http/security';
import { history } from '../shapes/checkins';
import { linkBody, linked, managedAccountList, managedAccountProfile } from '../shapes/connections';
import { idParams as params } from '../shapes/fields';

export const connectionRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services, clientLimit },
) => {
  // Of the routes here, this is the one that carries the client limit.
  app.post(
    '/connections',
    {
      config: clientLimited(clientLimit),
      schema: { body: linkBody, response: { 201: linked } },
    },
    async (request, reply) => {
      const result = await linkCard(services, sessionOf(request).account, request.body);
      return reply.code(201).send(result);
    },
  );

  app.get(
    '/connections/managing',
    { schema: { response: { 200: managedAccountList } } },
    async (request) => managedAccounts(services, sessionOf(request).account),
  );

  app.get(
    '/connections/managing/:id/profile',
    { schema: { params, response: { 200: managedAccountProfile } } },
    async (request) => managedProfile(services, sessionOf(request).account, request.params.id),
  );

  app.get(
    '/connections/managing/:id/checkins',
    { schema: { params, response: { 200: history } } },
    async (request) => {
      // The order matters: historyOf receives an account but not who is asking, so the id has to
      // pass managedOr404 with the caller's account first. If that throws, no history is read.
      const account = await managedOr404(services, sessionOf(request).account, request.params.id);
      return historyOf(services, account);
    },
  );
};
