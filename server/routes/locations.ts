/*
 * Looks up one venue by the id in the path and answers with its uid and name. No session is read,
 * so a phone can show the venue before anyone signs in; the client limit is what bounds repeated
 * lookups.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { RouteOptions } from './options';
import { publicVenue } from '../domain/checkins';
import { clientLimited } from '../http/security';
import { venue } from '../shapes/checkins';
import { idParams } from '../shapes/fields';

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
        params: idParams,
        response: { 200: venue },
      },
    },
    async (request) => publicVenue(services, request.params.id),
  );
};
