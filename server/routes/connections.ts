import type { FastifyInstance } from 'fastify';

import type { Services } from '../context';
import { isUniqueViolation } from '../db/dialect';
import type { Account } from '../db/schema';
import { cleanText, limits } from '../domain/rules';
import { ID_PATTERN } from '../domain/secrets';
import { accountOf, checkSecret } from '../http/auth';
import { ApiError } from '../http/errors';
import { jsonBody, text } from '../http/schemas';
import { historyOf } from './checkins';

export const texts = {
  wrongCard: 'Die Brevanto-ID oder der Aktivierungscode ist falsch.',
  cardTaken: 'Diese Brevanto Card ist bereits einem Account zugeordnet.',
  noName: 'Bitte geben Sie einen Namen für den Inhaber an.',
  notManaged: 'Dieser Tovimark ist nicht mit Ihrem Account verknüpft.',
} as const;

/** The account behind `uid` if `manager` manages it. */
export async function managedAccount(
  services: Services,
  manager: Account,
  uid: string,
): Promise<Account | undefined> {
  if (!ID_PATTERN.test(uid)) return undefined;
  return services.db
    .selectFrom('connections')
    .innerJoin('accounts', 'accounts.id', 'connections.managed_id')
    .selectAll('accounts')
    .where('connections.manager_id', '=', manager.id)
    .where('accounts.uid', '=', uid)
    .executeTakeFirst();
}

interface ConnectionBody {
  citizenUid: string;
  citizenInitialPassword: string;
  connectionType: 'DIRECT' | 'INDIRECT';
  name: string;
}

export function connectionRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  app.post<{ Body: ConnectionBody }>(
    '/connections',
    {
      schema: jsonBody(
        {
          citizenUid: text(64),
          citizenInitialPassword: text(limits.password),
          connectionType: { type: 'string', enum: ['DIRECT', 'INDIRECT'] },
          name: text(limits.cardName),
        },
        ['citizenUid', 'citizenInitialPassword', 'connectionType', 'name'],
      ),
    },
    async (request, reply) => {
      const manager = accountOf(request);
      const { citizenUid, citizenInitialPassword, connectionType } = request.body;
      const name = cleanText(request.body.name, 'name');
      if (!name) throw new ApiError(400, texts.noName);
      const card = ID_PATTERN.test(citizenUid)
        ? await db
            .selectFrom('accounts')
            .selectAll()
            .where('uid', '=', citizenUid)
            .where('kind', '=', 'card')
            .executeTakeFirst()
        : undefined;
      // Unknown cards and wrong codes answer alike, so IDs cannot be probed.
      await checkSecret(
        services,
        `card:${citizenUid}`,
        citizenInitialPassword,
        card?.password_hash,
        new ApiError(400, texts.wrongCard),
      );
      try {
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('connections')
            .values({
              manager_id: manager.id,
              managed_id: card!.id,
              connection_type: connectionType,
              name,
              created_at: services.clock(),
            })
            .execute();
          await trx
            .updateTable('accounts')
            .set({ name })
            .where('id', '=', card!.id)
            .where('name', 'is', null)
            .execute();
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw new ApiError(409, texts.cardTaken);
        throw error;
      }
      return reply
        .code(201)
        .send({ managedCitizenUid: card!.uid, managedCitizenName: name, connectionType });
    },
  );

  app.get('/connections/managing', async (request) => {
    const rows = await db
      .selectFrom('connections')
      .innerJoin('accounts', 'accounts.id', 'connections.managed_id')
      .select(['accounts.uid', 'connections.name'])
      .where('connections.manager_id', '=', accountOf(request).id)
      .orderBy('connections.id')
      .execute();
    return rows.map((r) => ({ managedCitizenUid: r.uid, managedCitizenName: r.name }));
  });

  const managedOr404 = async (manager: Account, uid: string) => {
    const account = await managedAccount(services, manager, uid);
    // 404 whether the card does not exist or belongs to someone else.
    if (!account) throw new ApiError(404, texts.notManaged);
    return account;
  };

  app.get<{ Params: { id: string } }>('/connections/managing/:id/profile', async (request) => {
    const account = await managedOr404(accountOf(request), request.params.id);
    return {
      uid: account.uid,
      username: account.username,
      name: account.name,
      medicalStatus: account.medical_status,
      id: account.uid,
    };
  });

  app.get<{ Params: { id: string } }>('/connections/managing/:id/checkins', async (request) => {
    const account = await managedOr404(accountOf(request), request.params.id);
    return historyOf(services, account);
  });
}
