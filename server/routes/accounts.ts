/*
 * Turns account requests into calls of the domain functions: each handler takes what it needs from
 * the validated body, calls one function and picks the status code. The first plugin identifies
 * people only by what the body holds and puts the client limit on its routes. The second takes the
 * caller from sessionOf(request), so it belongs in a scope whose hook has already checked the
 * token.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { RouteOptions } from './options';
import {
  changePassword,
  deleteAccount,
  profileOf,
  register,
  requestPasswordReset,
  resendConfirmation,
  signIn,
  updateProfile,
} from '../domain/accounts';
import { sessionOf } from '../http/auth';
import { clientLimited } from '../http/security';
import {
  anonymousRegistrationBody,
  deactivationBody,
  passwordChangeBody,
  passwordResetBody,
  profile,
  profileUpdateBody,
  registered,
  registrationBody,
  resendConfirmationBody,
  signInAnswer,
  signInBody,
} from '../shapes/accounts';
import { empty } from '../shapes/fields';

/** Account creation, sign-in and the mail-based recovery: no token needed. */
export const publicAccountRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services, clientLimit },
) => {
  // Each route in this plugin passes this config itself; one added without it would run without
  // the client limit.
  const config = clientLimited(clientLimit);

  app.post(
    '/login',
    { config, schema: { body: signInBody, response: { 200: signInAnswer } } },
    async (request) => {
      const { username: name, password: secret, deviceProof } = request.body;
      return signIn(services, name, secret, deviceProof);
    },
  );

  app.post(
    '/register',
    { config, schema: { body: registrationBody, response: { 201: registered } } },
    async (request, reply) => {
      // The address is an argument of its own, which lets the anonymous route use the same
      // function with null.
      const result = await register(services, request.body, request.body.email);
      return reply.code(201).send(result);
    },
  );

  app.post(
    '/register-anonymously',
    { config, schema: { body: anonymousRegistrationBody, response: { 201: registered } } },
    async (request, reply) => {
      // Without an address, whatever else the body holds.
      const result = await register(services, request.body, null);
      return reply.code(201).send(result);
    },
  );

  app.post(
    '/password/forgot',
    { config, schema: { body: passwordResetBody, response: { 202: empty } } },
    async (request, reply) => {
      // The email may be undefined here, as the schema makes it optional. The reply is an empty
      // 202 whenever the call returns, so it tells the client nothing about the outcome.
      await requestPasswordReset(services, request.body.username, request.body.email);
      return reply.code(202).send({});
    },
  );

  app.post(
    '/register/resend-email',
    { config, schema: { body: resendConfirmationBody, response: { 202: empty } } },
    async (request, reply) => {
      await resendConfirmation(services, request.body.email);
      return reply.code(202).send({});
    },
  );
};

/** The signed-in user's own account. */
export const accountRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get('/profile', { schema: { response: { 200: profile } } }, async (request) =>
    profileOf(sessionOf(request).account),
  );

  // A sign-out: the token stops working at once, on every instance. Without a valid token
  // the scope's hook answers 401 first, as every signed-in route does.
  app.post('/logout', async (request, reply) => {
    // Ended by its hash, so just this session goes and the account's others stay signed in.
    await services.sessions.end(sessionOf(request).sessionHash);
    return reply.code(204).send();
  });

  app.put(
    '/profile',
    { schema: { body: profileUpdateBody, response: { 202: profile } } },
    async (request, reply) => {
      // Answers with what updateProfile returns, because the account on the session was read
      // before the change.
      const updated = await updateProfile(services, sessionOf(request).account, request.body);
      return reply.code(202).send(updated);
    },
  );

  app.patch(
    '/profile/password',
    { schema: { body: passwordChangeBody, response: { 202: empty } } },
    async (request, reply) => {
      // In this body "password" is the new one. Both are strings, so swapping the arguments below
      // would still compile.
      const { password: newPassword, oldPassword } = request.body;
      await changePassword(services, sessionOf(request), newPassword, oldPassword);
      return reply.code(202).send({});
    },
  );

  app.delete(
    '/deactivate',
    { schema: { body: deactivationBody, response: { 202: empty } } },
    async (request, reply) => {
      // The schema demands the password again, so a request with nothing but a token is refused
      // before this handler runs.
      await deleteAccount(services, sessionOf(request), request.body.password);
      return reply.code(202).send({});
    },
  );
};
