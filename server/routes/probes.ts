import type { FastifyPluginAsync } from 'fastify';

const texts = {
  notReady: 'Der Dienst ist noch nicht bereit. Bitte versuchen Sie es gleich noch einmal.',
} as const;

/** A readiness check that takes longer than this counts as not ready. */
const READY_TIMEOUT_MS = 2000;

/**
 * For an orchestrator: `/healthz` answers while the process runs its event
 * loop (restart it otherwise); `/readyz` while the database answers and has
 * every migration of this code (send it no requests otherwise).
 */
export const probeRoutes: FastifyPluginAsync<{
  /** Whether the database answers and has every migration of this code. */
  isReady: () => Promise<boolean>;
}> = async (app, { isReady }) => {
  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
    });
    const ready = await Promise.race([isReady().catch(() => false), late]);
    clearTimeout(timer);
    if (!ready) {
      return reply.code(503).header('retry-after', '5').send({ error: texts.notReady });
    }
    return { status: 'ready' };
  });
};
