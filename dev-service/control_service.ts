import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { badRequest } from './errors';
import type { AnswerFaults } from './answer_faults';
import { Fields } from './input';

export interface ServiceControlDeps {
  /** Closes every tracking socket as the server ("io server disconnect"); the number closed. */
  dropSockets(): number;
  /** Closes every socket and the listener, listens again after `downMs` on the same port; the world stays. */
  restart(downMs: number): Promise<void>;
  /** Lost and failing answers of chosen routes. */
  faults?: AnswerFaults;
}

/** The longest outage a restart may ask for. */
export const maxRestartDownSeconds = 120;

/**
 * Control routes about the service's own transport, for whole-road tests: drop
 * every tracking socket, or restart (go away for a while and come back with the
 * same world). Registered inside the control plugin, so its guards apply.
 */
export function registerServiceControlRoutes(app: FastifyInstance, ctx: ServiceContext, deps: ServiceControlDeps): void {
  app.post('/tracking/disconnect', async () => ({ disconnected: deps.dropSockets() }));

  const faults = deps.faults;
  if (faults) app.post('/answers', async (request) => faults.arm(request.body));

  app.post('/restart', async (request, reply) => {
    const fields = Fields.of(request.body ?? {});
    const downSeconds = fields.optNumber('downSeconds') ?? 5;
    if (!(downSeconds >= 0 && downSeconds <= maxRestartDownSeconds)) {
      throw badRequest(`downSeconds: от 0 до ${maxRestartDownSeconds}`);
    }
    // The answer goes out first; the restart starts once it has been written.
    reply.raw.once('finish', () => {
      deps.restart(downSeconds * 1000).catch((error: unknown) => {
        ctx.log(`restart failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    });
    return { restarting: true, downSeconds };
  });
}
