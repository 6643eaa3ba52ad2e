import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { Services } from '../context';
import type { Account } from '../db/schema';
import {
  changePassword,
  deleteAccount,
  register,
  requestPasswordReset,
  resendConfirmation,
  signIn,
  updateProfile,
} from '../domain/accounts';
import { limits } from '../domain/rules';
import { sessionOf } from '../http/auth';
import { empty, nullableText, object, profile, text } from '../http/schemas';
import { type ClientLimit, clientLimited } from '../http/security';

const username = text(limits.username);
const password = text(limits.password);
const email = text(limits.email);

export function profileJson(account: Account) {
  return {
    uid: account.uid,
    username: account.username,
    name: account.name,
    email: account.email,
    hasChronicDiseases: account.has_chronic_diseases === 1,
    worksInMedicine: account.works_in_medicine === 1,
    image: null,
    medicalStatus: account.medical_status,
    // The status report preselects the account by `id`; it is the public ID.
    id: account.uid,
  };
}

export interface RouteOptions {
  services: Services;
  clientLimit: ClientLimit;
}

/** Account creation, sign-in and the mail-based recovery: no token needed. */
export const publicAccountRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services, clientLimit },
) => {
  const config = clientLimited(clientLimit);

  app.post(
    '/login',
    {
      config,
      schema: {
        // The device proof is optional: a sign-in without one is answered as before.
        body: object({ username, password, deviceProof: Type.Optional(text(128)) }),
        response: {
          200: Type.Object({ token: Type.String(), deviceProof: Type.Optional(Type.String()) }),
        },
      },
    },
    async (request) => {
      const { username: name, password: secret, deviceProof } = request.body;
      return signIn(services, name, secret, deviceProof);
    },
  );

  const registered = { 201: Type.Object({ token: Type.String(), uid: Type.String() }) };

  app.post(
    '/register',
    {
      config,
      schema: { body: object({ username, email, password }), response: registered },
    },
    async (request, reply) => {
      const result = await register(services, request.body);
      return reply.code(201).send(result);
    },
  );

  app.post(
    '/register-anonymously',
    { config, schema: { body: object({ username, password }), response: registered } },
    async (request, reply) => {
      const result = await register(services, { ...request.body, email: null });
      return reply.code(201).send(result);
    },
  );

  app.post(
    '/password/forgot',
    {
      config,
      schema: {
        body: object({ username, email: Type.Optional(nullableText(limits.email)) }),
        response: { 202: empty },
      },
    },
    async (request, reply) => {
      await requestPasswordReset(services, request.body.username, request.body.email);
      return reply.code(202).send({});
    },
  );

  app.post(
    '/register/resend-email',
    { config, schema: { body: object({ email }), response: { 202: empty } } },
    async (request, reply) => {
      await resendConfirmation(services, request.body.email);
      return reply.code(202).send({});
    },
  );
};

/** The signed-in user's own account. */
export const accountRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get('/profile', { schema: { response: { 200: profile } } }, async (request) =>
    profileJson(sessionOf(request).account),
  );

  // A sign-out: the token stops working at once, on every instance. Without a valid token
  // the scope's hook answers 401 first, as every signed-in route does.
  app.post('/logout', async (request, reply) => {
    await services.sessions.end(sessionOf(request).sessionHash);
    return reply.code(204).send();
  });

  app.put(
    '/profile',
    {
      schema: {
        body: object({
          name: Type.Optional(nullableText(limits.name)),
          email: Type.Optional(nullableText(limits.email)),
        }),
        response: { 202: profile },
      },
    },
    async (request, reply) => {
      const updated = await updateProfile(services, sessionOf(request).account, request.body);
      return reply.code(202).send(profileJson(updated));
    },
  );

  app.patch(
    '/profile/password',
    {
      schema: {
        body: object({ password, oldPassword: password }),
        response: { 202: empty },
      },
    },
    async (request, reply) => {
      const { password: newPassword, oldPassword } = request.body;
      await changePassword(services, sessionOf(request), newPassword, oldPassword);
      return reply.code(202).send({});
    },
  );

  app.delete(
    '/deactivate',
    { schema: { body: object({ password }), response: { 202: empty } } },
    async (request, reply) => {
      await deleteAccount(services, sessionOf(request), request.body.password);
      return reply.code(202).send({});
    },
  );
};
