import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { sessionForAccessToken, type ServiceContext, type TrackingHub } from './context';
import { isoTime } from './input';
import { hashSecret, inProgressStatuses } from './world';

export const trackingNamespace = '/tracking';
const roomOf = (orderId: string) => `order:${orderId}`;

interface SocketData {
  sessionId: string;
  userId: string;
  tokenHash: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The position fields a driver may publish, checked; null when the message is malformed. */
export function readPublishedLocation(payload: unknown): Record<string, unknown> | null {
  if (!isObject(payload) || typeof payload.orderId !== 'string' || payload.orderId === '') return null;
  const { latitude, longitude, heading, speedMps, accuracyMeters, etaSeconds } = payload;
  if (!isNumber(latitude) || !isNumber(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const optional = (value: unknown) => value === undefined || value === null || isNumber(value);
  if (!optional(heading) || !optional(speedMps) || !optional(accuracyMeters)) return null;
  if (!(etaSeconds === undefined || etaSeconds === null || (Number.isInteger(etaSeconds) && (etaSeconds as number) >= 0))) {
    return null;
  }
  const location: Record<string, unknown> = { orderId: payload.orderId, latitude, longitude };
  if (isNumber(heading)) location.heading = heading;
  location.speedMps = isNumber(speedMps) ? speedMps : 0;
  location.accuracyMeters = isNumber(accuracyMeters) ? accuracyMeters : 0;
  if (isNumber(etaSeconds)) location.etaSeconds = etaSeconds;
  return location;
}

/**
 * The live tracking channel: a Socket.IO namespace whose handshake carries the
 * access token. A socket joins the room of an order it takes part in; the
 * order's driver publishes positions, which reach the room with "recordedAt".
 */
export function attachTracking(httpServer: HttpServer, ctx: ServiceContext, corsOrigins: string[]): { io: Server; hub: TrackingHub } {
  const io = new Server(httpServer, {
    cors: { origin: corsOrigins, methods: ['GET', 'POST'] },
    transports: ['websocket', 'polling'],
    serveClient: false,
  });
  const namespace = io.of(trackingNamespace);

  const stillSignedIn = (socket: Socket): boolean => {
    const data = socket.data as SocketData;
    const world = ctx.world;
    const sessionId = world.sessionsByAccess.get(data.tokenHash);
    const session = sessionId ? world.sessions.get(sessionId) : undefined;
    return !!session && !session.revoked && session.id === data.sessionId && session.accessExpiresAt > world.now();
  };

  namespace.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = isObject(auth) && typeof auth.token === 'string' ? auth.token : null;
    try {
      const actor = sessionForAccessToken(ctx.world, token);
      const data: SocketData = { sessionId: actor.session.id, userId: actor.user.id, tokenHash: hashSecret(token ?? '') };
      socket.data = data;
      next();
    } catch {
      next(new Error('Authentication required'));
    }
  });

  /** A handler that throws must not take the process down with it. */
  const safely = (action: () => void) => {
    try {
      action();
    } catch (error) {
      ctx.log(`tracking: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  namespace.on('connection', (socket) => {
    const data = socket.data as SocketData;
    /** A socket whose token has run out or was signed out is closed by the server; the client then renews it. */
    const guard = (): boolean => {
      if (stillSignedIn(socket)) return true;
      socket.disconnect(true);
      return false;
    };

    // The app sends plain emits; a caller that asks for an acknowledgement (tests) gets one.
    socket.on('tracking:join', (payload: unknown, ack?: unknown) =>
      safely(() => {
        const reply = typeof ack === 'function' ? (ack as (answer: unknown) => void) : () => undefined;
        if (!guard()) return;
        const orderId = isObject(payload) && typeof payload.orderId === 'string' ? payload.orderId : null;
        const order = orderId ? ctx.world.order(orderId) : null;
        if (!order || (order.passengerId !== data.userId && order.driverId !== data.userId)) {
          socket.emit('tracking:error', { message: 'Нет доступа к заказу' });
          reply({ joined: false });
          return;
        }
        for (const room of socket.rooms) if (room.startsWith('order:')) void socket.leave(room);
        void socket.join(roomOf(order.id));
        reply({ joined: true });
        const last = ctx.world.lastLocations.get(order.id);
        if (last && order.driverId !== data.userId) socket.emit('driver:location', last);
      }),
    );

    socket.on('driver:location', (payload: unknown) =>
      safely(() => {
        if (!guard()) return;
        const location = readPublishedLocation(payload);
        if (!location) {
          socket.emit('tracking:error', { message: 'Неверный формат позиции' });
          return;
        }
        const order = ctx.world.order(location.orderId as string);
        const moving = order && (order.status === 'accepted' || inProgressStatuses.has(order.status));
        if (!order || order.driverId !== data.userId || !moving) {
          socket.emit('tracking:error', { message: 'Позицию публикует только водитель заказа' });
          return;
        }
        hub.relayLocation(order.id, location, socket.id);
      }),
    );
  });

  const hub: TrackingHub = {
    relayLocation(orderId, payload, exceptSocketId) {
      const world = ctx.world;
      const relayed: Record<string, unknown> = { ...payload, orderId, recordedAt: isoTime(world.now()) };
      world.lastLocations.set(orderId, relayed);
      const order = world.order(orderId);
      if (order?.driverId) {
        world.work(order.driverId).lastPosition = {
          latitude: relayed.latitude as number,
          longitude: relayed.longitude as number,
          at: world.now(),
        };
      }
      // A listener whose token ran out or was signed out hears nothing more: it is closed and renews itself.
      for (const socket of namespace.sockets.values()) {
        if (socket.rooms.has(roomOf(orderId)) && !stillSignedIn(socket)) socket.disconnect(true);
      }
      const target = exceptSocketId ? namespace.to(roomOf(orderId)).except(exceptSocketId) : namespace.to(roomOf(orderId));
      target.emit('driver:location', relayed);
    },
    disconnectSession(sessionId) {
      for (const socket of namespace.sockets.values()) {
        if ((socket.data as SocketData).sessionId === sessionId) socket.disconnect(true);
      }
    },
    disconnectAll() {
      for (const socket of namespace.sockets.values()) socket.disconnect(true);
    },
  };
  return { io, hub };
}
