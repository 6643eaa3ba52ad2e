import { performance } from 'node:perf_hooks';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { Refusal, texts } from '../domain/refusal';

/**
 * Answers a request that has not begun its answer `ms` after it arrived with
 * a 503. Install it before any other hook, so that it covers them too. One interval looks at the requests in flight, oldest first, where
 * Fastify's `handlerTimeout` armed a timer and an AbortController for each
 * request (a quarter of a cheap request's time). A request is cut off between
 * `ms` and `ms` plus a tick (a quarter of `ms`, at most a second) after it
 * arrived.
 */
export function installHandlerDeadline(app: FastifyInstance, ms: number): void {
  // Insertion order is arrival order, and every request has the same deadline.
  const inFlight = new Map<FastifyReply, number>();
  const tickMs = Math.max(5, Math.min(1000, Math.ceil(ms / 4)));

  const expire = (reply: FastifyReply) => {
    // Answered meanwhile, hijacked, or the client is gone: nothing to answer.
    if (reply.sent || reply.raw.destroyed) return;
    if (reply.raw.headersSent) {
      // A streamed answer that stalled after its head: only the connection can end it.
      reply.raw.destroy();
      return;
    }
    try {
      reply.send(new Refusal(503, texts.timeout, { 'retry-after': '5' }));
    } catch (error) {
      app.log.error({ err: error }, 'answering a request past its deadline failed');
      reply.raw.destroy();
    }
  };

  const timer = setInterval(() => {
    const now = performance.now();
    for (const [reply, arrived] of inFlight) {
      if (now - arrived < ms) break;
      inFlight.delete(reply);
      expire(reply);
    }
  }, tickMs);
  timer.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    inFlight.clear();
    done();
  });

  // Synchronous hooks: a promise per hook was a measurable share of a cheap request.
  app.addHook('onRequest', (_request, reply, done) => {
    inFlight.set(reply, performance.now());
    done();
  });
  // The answer has begun (the handler's, an error's or a refusal's).
  app.addHook('onSend', (_request, reply, payload, done) => {
    inFlight.delete(reply);
    done(null, payload);
  });
}
