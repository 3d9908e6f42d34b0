import type { FastifyInstance } from 'fastify';

import type { RegionContext } from '../wire/context.ts';

/** How long a readiness check may wait for the database before it answers "not ready". */
const READY_CHECK_MS = 2_000;

/**
 * `/healthz`: the process is up and answering. `/readyz`: it should be sent requests: its
 * databases answer and have every migration it knows, and it is not stopping. Both are outside the
 * app-key check, for a load balancer or an orchestrator; they say nothing about the data.
 */
export function registerHealth(
  app: FastifyInstance,
  ctx: RegionContext,
  stopping: () => boolean,
): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'up' };
  });
  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (stopping()) return reply.code(503).send({ status: 'stopping' });
    let timer: NodeJS.Timeout | undefined;
    const slow = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), READY_CHECK_MS);
    });
    const ready = await Promise.race([
      Promise.all([ctx.db.ready(), ctx.outbox.ready()]).then(
        (answers) => answers.every(Boolean),
        () => false,
      ),
      slow,
    ]);
    clearTimeout(timer);
    return reply
      .code(ready ? 200 : 503)
      .send({ status: ready ? 'ready' : 'the database does not answer or is not up to date' });
  });
}
