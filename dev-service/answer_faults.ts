import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../src/core/clock';
import { badRequest } from './errors';
import { Fields } from './input';

/** The routes whose answers a test may lose or make fail, by the name the control route takes. */
export const faultRoutes = {
  'create-order': { method: 'POST', url: '/api/v1/orders' },
  'active-order': { method: 'GET', url: '/api/v1/orders/active' },
} as const;
export type FaultRoute = keyof typeof faultRoutes;

/** The longest a held answer waits before its connection is closed. */
export const maxHoldSeconds = 120;

const routeOf = (request: FastifyRequest): FaultRoute | null => {
  for (const [name, route] of Object.entries(faultRoutes)) {
    if (request.method === route.method && request.routeOptions.url === route.url) return name as FaultRoute;
  }
  return null;
};

/**
 * Lost and failing answers, for browser tests of what the app does when the
 * service did its work but the answer never arrived. `loseNext`: the next
 * successful answer of a route is not delivered; the request has been carried
 * out (an order made), then its connection is reset ("reset") or left without
 * an answer until the client gives up ("hold"). `stallNext`: the next request
 * is neither carried out nor answered until the client gives up. `failSeconds`:
 * every request of a route meets a reset connection for a while and is not
 * carried out.
 */
export class AnswerFaults {
  private _lose = new Map<FaultRoute, { how: 'reset' | 'hold'; holdMs: number }>();
  private _failUntil = new Map<FaultRoute, number>();
  private _stall = new Map<FaultRoute, number>();

  constructor(private readonly _clock: Clock) {}

  clear(): void {
    this._lose.clear();
    this._failUntil.clear();
    this._stall.clear();
  }

  /** Hooks on the service's own routes (the API scope). */
  attach(api: FastifyInstance): void {
    api.addHook('onRequest', async (request, reply) => {
      const route = routeOf(request);
      const stallMs = route === null ? undefined : this._stall.get(route);
      if (stallMs !== undefined) {
        // Never carried out and never answered: the connection stays open until the client gives up.
        this._stall.delete(route!);
        reply.hijack();
        const socket = request.raw.socket;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, stallMs);
          socket.once('close', () => {
            clearTimeout(timer);
            resolve();
          });
        });
        socket.destroy();
        return;
      }
      const until = route === null ? undefined : this._failUntil.get(route);
      if (until === undefined) return;
      if (this._clock.now() >= until) {
        this._failUntil.delete(route!);
        return;
      }
      reply.hijack();
      request.raw.socket.destroy();
    });
    api.addHook('onSend', async (request, reply, payload) => {
      const route = routeOf(request);
      const lose = route === null ? undefined : this._lose.get(route);
      if (!lose || reply.statusCode < 200 || reply.statusCode > 299) return payload;
      this._lose.delete(route!);
      const socket = request.raw.socket;
      if (lose.how === 'hold') {
        // No answer until the client gives up (it closes the connection) or the hold ends.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, lose.holdMs);
          socket.once('close', () => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      socket.destroy();
      return payload;
    });
  }

  /** The control route's body: `{ route, loseNext?: "reset" | "hold", stallNext?: true, holdSeconds?, failSeconds? }`. */
  arm(body: unknown): Record<string, unknown> {
    const fields = Fields.of(body ?? {});
    const route = fields.reqString('route');
    if (!Object.hasOwn(faultRoutes, route)) throw badRequest(`route: одно из ${Object.keys(faultRoutes).join(', ')}`);
    const name = route as FaultRoute;
    const lose = fields.optString('loseNext');
    if (lose !== null) {
      if (lose !== 'reset' && lose !== 'hold') throw badRequest('loseNext: reset или hold');
      const holdSeconds = fields.optNumber('holdSeconds') ?? 60;
      if (!(holdSeconds >= 0 && holdSeconds <= maxHoldSeconds)) throw badRequest(`holdSeconds: от 0 до ${maxHoldSeconds}`);
      this._lose.set(name, { how: lose, holdMs: holdSeconds * 1000 });
    }
    if (fields.optBool('stallNext') === true) {
      const holdSeconds = fields.optNumber('holdSeconds') ?? 60;
      if (!(holdSeconds >= 0 && holdSeconds <= maxHoldSeconds)) throw badRequest(`holdSeconds: от 0 до ${maxHoldSeconds}`);
      this._stall.set(name, holdSeconds * 1000);
    }
    const failSeconds = fields.optNumber('failSeconds');
    if (failSeconds !== null) {
      if (!(failSeconds >= 0 && failSeconds <= maxHoldSeconds)) throw badRequest(`failSeconds: от 0 до ${maxHoldSeconds}`);
      if (failSeconds === 0) this._failUntil.delete(name);
      else this._failUntil.set(name, this._clock.now() + failSeconds * 1000);
    }
    return { route, loseNext: this._lose.get(name)?.how ?? null, stallNext: this._stall.has(name), failing: this._failUntil.has(name) };
  }
}
