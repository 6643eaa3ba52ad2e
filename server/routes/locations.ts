import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { publicVenue } from '../domain/checkins';
import { clientLimited } from '../http/security';
import type { RouteOptions } from './accounts';

/** What a venue's code link stands for, before checking in: no token needed. */
export const locationRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services, clientLimit },
) => {
  app.get(
    '/locations/:id',
    {
      config: clientLimited(clientLimit),
      schema: {
        params: Type.Object({ id: Type.String() }),
        response: { 200: Type.Object({ uid: Type.String(), name: Type.String() }) },
      },
    },
    async (request) => publicVenue(services, request.params.id),
  );
};
