import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { sessionForAccessToken, type ServiceContext, type TrackingHub } from './context';
import { isoTime } from './input';
import { defaultSettings } from './settings';
import { hashSecret, inProgressStatuses } from './world';

export const trackingNamespace = '/tracking';
/**
 * The default heartbeat: a ping every 5 s, answered within 4 s, so either side
 * notices a peer that went silent (a stalled process, a dead network) within ~10 s.
 */
export const heartbeat = {
  pingIntervalMs: defaultSettings.trackingPingIntervalMs,
  pingTimeoutMs: defaultSettings.trackingPingTimeoutMs,
} as const;
/** A driver's clock may run a little ahead of the service's; a fix further in the future is refused. */
export const allowedClockSkewMs = 10_000;
/** Events one connection may send: a burst of this many, refilled at `eventsPerSecond`. */
export const socketEventLimit = { burst: 40, eventsPerSecond: 10 } as const;
/** The largest message a tracking client may send. */
const maxMessageBytes = 16 * 1024;
const roomOf = (orderId: string) => `order:${orderId}`;

interface SocketData {
  sessionId: string;
  userId: string;
  tokenHash: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * When the driver's fix was taken: the "recordedAt" it carries (an ISO-8601
 * time), or now for a client that sends none. "invalid" when it is not a time,
 * "future" when it lies further ahead of `now` than the allowed skew.
 */
export function readRecordedAt(payload: unknown, now: number): number | 'invalid' | 'future' {
  if (!isObject(payload) || payload.recordedAt === undefined || payload.recordedAt === null) return now;
  const text = payload.recordedAt;
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(text)) return 'invalid';
  const at = Date.parse(text);
  if (!Number.isFinite(at)) return 'invalid';
  if (at > now + allowedClockSkewMs) return 'future';
  return at;
}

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
export function attachTracking(
  httpServer: HttpServer,
  ctx: ServiceContext,
  corsOrigins: string[],
  ping: { intervalMs: number; timeoutMs: number } = { intervalMs: heartbeat.pingIntervalMs, timeoutMs: heartbeat.pingTimeoutMs },
): { io: Server; hub: TrackingHub } {
  const io = new Server(httpServer, {
    cors: { origin: corsOrigins, methods: ['GET', 'POST'] },
    transports: ['websocket', 'polling'],
    serveClient: false,
    pingInterval: ping.intervalMs,
    pingTimeout: ping.timeoutMs,
    maxHttpBufferSize: maxMessageBytes,
  });
  const namespace = io.of(trackingNamespace);

  /** Whether the user may hear the order's positions now (its passenger or its driver). */
  const mayFollow = (orderId: string, userId: string): boolean => {
    const order = ctx.world.order(orderId);
    return !!order && (order.passengerId === userId || order.driverId === userId);
  };

  /** The sockets in the order's room, found through the room itself: the other open sockets cost nothing. */
  const roomSockets = (orderId: string): Socket[] => {
    const ids = namespace.adapter.rooms.get(roomOf(orderId));
    if (!ids) return [];
    const sockets: Socket[] = [];
    for (const id of ids) {
      const socket = namespace.sockets.get(id);
      if (socket) sockets.push(socket);
    }
    return sockets;
  };

  /** Sockets in the order's room that are no longer its passenger's or driver's leave it. */
  const recheckRoom = (orderId: string) => {
    const room = roomOf(orderId);
    for (const socket of roomSockets(orderId)) {
      if (mayFollow(orderId, (socket.data as SocketData).userId)) continue;
      void socket.leave(room);
      socket.emit('tracking:error', { message: 'Нет доступа к заказу' });
    }
  };

  const stillSignedIn = (socket: Socket): boolean => {
    const data = socket.data as SocketData;
    const world = ctx.world;
    const sessionId = world.sessionsByAccess.get(data.tokenHash);
    const session = sessionId ? world.sessions.get(sessionId) : undefined;
    return !!session && !session.revoked && session.id === data.sessionId && session.accessExpiresAt > world.now();
  };

  // The root namespace serves nothing; it takes no socket without a valid token either.
  io.of('/').use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = isObject(auth) && typeof auth.token === 'string' ? auth.token : null;
    try {
      sessionForAccessToken(ctx.world, token);
      next();
    } catch {
      next(new Error('Authentication required'));
    }
  });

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
    // A connection that floods the channel is cut off: one client must not slow everyone else.
    let tokens: number = socketEventLimit.burst;
    let filledAt = performance.now();
    socket.use((_packet, next) => {
      const now = performance.now();
      tokens = Math.min(socketEventLimit.burst, tokens + ((now - filledAt) / 1000) * socketEventLimit.eventsPerSecond);
      filledAt = now;
      if (tokens >= 1) {
        tokens -= 1;
        next();
        return;
      }
      if (socket.connected) {
        ctx.log('tracking: a connection sent too many events and was closed');
        socket.emit('tracking:error', { message: 'Слишком много сообщений' });
        socket.disconnect(true);
      }
    });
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
        const recordedAt = readRecordedAt(payload, ctx.world.now());
        if (recordedAt === 'invalid') {
          socket.emit('tracking:error', { message: 'Неверный формат позиции' });
          return;
        }
        if (recordedAt === 'future') {
          socket.emit('tracking:error', { message: 'Время позиции впереди часов сервиса' });
          return;
        }
        hub.relayLocation(order.id, { ...location, recordedAt: isoTime(recordedAt) }, socket.id);
      }),
    );
  });

  const hub: TrackingHub = {
    relayLocation(orderId, payload, exceptSocketId) {
      const world = ctx.world;
      // The driver's own time of the fix when it gave one: a position held up on the way is shown as old as it is.
      const recordedAt = typeof payload.recordedAt === 'string' ? payload.recordedAt : isoTime(world.now());
      const relayed: Record<string, unknown> = { ...payload, orderId, recordedAt };
      const previous = world.lastLocations.get(orderId);
      const newest = !previous || Date.parse(String(previous.recordedAt)) <= Date.parse(recordedAt);
      if (newest) world.lastLocations.set(orderId, relayed);
      const order = world.order(orderId);
      if (order?.driverId && newest) {
        world.work(order.driverId).lastPosition = {
          latitude: relayed.latitude as number,
          longitude: relayed.longitude as number,
          at: world.now(),
        };
      }
      // Every listener of this order is checked again on every relay, and only those: a listener whose
      // token ran out or was signed out is closed and renews itself, whoever lost the order since joining
      // leaves the room. Sockets of other orders are not looked at, however many are open.
      const room = roomOf(orderId);
      for (const socket of roomSockets(orderId)) {
        if (!stillSignedIn(socket)) {
          socket.disconnect(true);
        } else if (!mayFollow(orderId, (socket.data as SocketData).userId)) {
          void socket.leave(room);
          socket.emit('tracking:error', { message: 'Нет доступа к заказу' });
        }
      }
      const target = exceptSocketId ? namespace.to(roomOf(orderId)).except(exceptSocketId) : namespace.to(roomOf(orderId));
      target.emit('driver:location', relayed);
    },
    disconnectSession(sessionId) {
      for (const socket of namespace.sockets.values()) {
        if ((socket.data as SocketData).sessionId === sessionId) socket.disconnect(true);
      }
    },
    orderChanged(orderId) {
      recheckRoom(orderId);
    },
    disconnectAll() {
      for (const socket of namespace.sockets.values()) socket.disconnect(true);
    },
    connections() {
      return [...namespace.sockets.values()].map((socket) => ({
        userId: (socket.data as SocketData).userId,
        orderIds: [...socket.rooms].filter((room) => room.startsWith('order:')).map((room) => room.slice('order:'.length)),
      }));
    },
  };
  return { io, hub };
}
