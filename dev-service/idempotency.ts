import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { badRequest, ServiceError } from './errors';
import type { OrderRecord, World } from './world';

export const idempotencyHeader = 'idempotency-key';
/** How long a key is remembered: far longer than any retry of one tap. */
export const idempotencyKeyTtlMs = 24 * 3600_000;
const keyPattern = /^[\x21-\x7e]{8,200}$/;

interface Remembered {
  orderId: string;
  fingerprint: string;
  at: number;
}

/** Per world (a reset starts a new one): user, route and key → the order that request made. */
const remembered = new WeakMap<World, Map<string, Remembered>>();

const tableOf = (world: World): Map<string, Remembered> => {
  let table = remembered.get(world);
  if (!table) {
    table = new Map();
    remembered.set(world, table);
  }
  return table;
};

/** The key the client sent, or null without one; a malformed one is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[idempotencyHeader];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !keyPattern.test(value)) {
    throw badRequest('Неверный заголовок Idempotency-Key');
  }
  return value;
}

/**
 * Runs a creation at most once per key: a request that repeats the key of one
 * that already made an order (the same user, route and body) gets that order
 * back as it is now instead of making another. The same key with another body
 * is refused. A creation that failed is not remembered, so its retry runs
 * afresh. Without a key every request runs.
 */
export function createOnce(
  world: World,
  userId: string,
  route: string,
  key: string | null,
  body: unknown,
  create: () => OrderRecord,
): OrderRecord {
  if (key === null) return create();
  const table = tableOf(world);
  const now = world.now();
  for (const [entry, value] of table) {
    if (value.at > now - idempotencyKeyTtlMs) break;
    table.delete(entry);
  }
  const entry = `${userId}\u0000${route}\u0000${key}`;
  const fingerprint = createHash('sha256').update(JSON.stringify(body ?? null)).digest('hex');
  const earlier = table.get(entry);
  const order = earlier ? world.order(earlier.orderId) : null;
  if (earlier && order) {
    if (earlier.fingerprint !== fingerprint) {
      throw new ServiceError(422, 'Этот ключ повтора уже использован для другого заказа');
    }
    return order;
  }
  const created = create();
  table.set(entry, { orderId: created.id, fingerprint, at: now });
  return created;
}
