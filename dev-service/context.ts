import type { FastifyRequest } from 'fastify';
import type { Clock } from '../src/core/clock';
import { forbidden, unauthorized } from './errors';
import type { DevServiceSettings } from './settings';
import { hashSecret, type Role, type SessionRecord, type UserRecord, type World } from './world';

/** What the tracking channel offers the rest of the service. */
export interface TrackingHub {
  /** Sends a position to everyone in the order's room (the driver's own socket excepted when given). */
  relayLocation(orderId: string, payload: Record<string, unknown>, exceptSocketId?: string): void;
  /** Closes every socket opened with this session (sign-out, revocation). */
  disconnectSession(sessionId: string): void;
  /** The order's passenger or driver changed: sockets no longer entitled leave its room. */
  orderChanged(orderId: string): void;
  disconnectAll(): void;
  /** The open tracking sockets: whose they are and the order rooms they joined (for the control state). */
  connections(): { userId: string; orderIds: string[] }[];
}

/** Something in the world changed that the simulated driver may want to react to. */
export type WorldEvent =
  | { type: 'order-created'; orderId: string }
  | { type: 'order-changed'; orderId: string }
  | { type: 'chat-message'; orderId: string; senderId: string }
  | { type: 'reset' };

export interface ServiceContext {
  readonly clock: Clock;
  readonly settings: DevServiceSettings;
  /** Replaced as a whole by a reset; always read it through the context. */
  world: World;
  tracking: TrackingHub;
  emit(event: WorldEvent): void;
  /** One line to the service log; never given tokens, codes or request bodies. */
  log(line: string): void;
}

export interface Actor {
  user: UserRecord;
  session: SessionRecord;
}

/** The bearer token of a request, or null when the header is absent or not a bearer. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The session and user behind an access token; every failure is a 401 with a Russian message. */
export function sessionForAccessToken(world: World, token: string | null): Actor {
  if (!token) throw unauthorized('Требуется вход в аккаунт');
  const sessionId = world.sessionsByAccess.get(hashSecret(token));
  const session = sessionId ? world.sessions.get(sessionId) : undefined;
  if (!session || session.revoked) throw unauthorized('Сессия не найдена. Войдите снова.');
  if (session.accessExpiresAt <= world.now()) throw unauthorized('Срок действия входа истёк');
  const user = world.user(session.userId);
  if (!user) throw unauthorized('Аккаунт не найден');
  if (user.status !== 'active') throw forbidden('Аккаунт заблокирован');
  return { user, session };
}

export function authenticate(ctx: ServiceContext, request: FastifyRequest): Actor {
  return sessionForAccessToken(ctx.world, bearerToken(request));
}

export function requireRole(actor: Actor, role: Role): void {
  if (actor.user.role !== role) {
    throw forbidden(role === 'driver' ? 'Доступно только водителям' : 'Доступно только пассажирам');
  }
}

/** A driver whose application an administrator approved. */
export function requireApprovedDriver(ctx: ServiceContext, actor: Actor): void {
  requireRole(actor, 'driver');
  if (!ctx.world.isApprovedDriver(actor.user)) throw forbidden('Кабинет водителя откроется после одобрения анкеты');
}
