import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import { systemClock, type Clock } from '../src/core/clock';
import { AnswerFaults } from './answer_faults';
import { registerAuthRoutes } from './auth';
import type { ServiceContext, TrackingHub, WorldEvent } from './context';
import { controlPrefix, registerControlRoutes } from './control';
import { registerDriverRoutes } from './driver_work';
import { registerEngagementRoutes } from './engagement';
import { registerGeocoderRoutes } from './geocoder';
import { ServiceError } from './errors';
import { registerNotificationRoutes } from './notifications';
import { registerOrderRoutes } from './orders';
import { pruneWorld, pruning } from './pruning';
import { buildScenario, type ScenarioResult } from './scenarios';
import { defaultSettings, type DevServiceSettings } from './settings';
import { SimulatedDriver, scaledTiming, type SimulationTiming } from './simulated_driver';
import { registerSupportRoutes } from './support';
import { attachTracking, trackingNamespace } from './tracking';
import { UpdateManifest } from './update_manifest';
import { maxPhotoBytes, registerUploadRoutes } from './uploads';
import { World } from './world';

export const apiPrefix = '/api/v1';

export interface DevServiceOptions {
  settings?: Partial<DevServiceSettings>;
  clock?: Clock;
  /** Where log lines go; stdout by default. */
  log?: (line: string) => void;
  /** The simulated driver's pauses; derived from the pace setting by default. */
  simulationTiming?: SimulationTiming;
  /** The scenario the world starts in (the body of a reset); "demo" by default. */
  initialScenario?: Record<string, unknown>;
}

export interface DevService {
  readonly app: FastifyInstance;
  readonly io: Server;
  readonly port: number;
  /** "http://host:port" */
  readonly origin: string;
  /** origin + "/api/v1" */
  readonly apiBaseUrl: string;
  readonly context: ServiceContext;
  readonly simulator: SimulatedDriver;
  readonly update: UpdateManifest;
  reset(body?: unknown): ScenarioResult;
  /** Closes every tracking socket as the server does ("io server disconnect"); how many were closed. */
  dropSockets(): number;
  /**
   * A restart that keeps the world: every socket is closed, the port stops
   * answering for `downMs`, then the service listens again on the same port.
   */
  restart(downMs: number): Promise<void>;
  close(): Promise<void>;
}

/** Russian text for a failure fastify itself raised while reading a request. */
function frameworkFailure(error: FastifyError): ServiceError | null {
  const status = error.statusCode ?? 500;
  if (status >= 500) return null;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ServiceError(400, 'Тело запроса должно быть в формате JSON');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ServiceError(400, 'Пустое тело запроса');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ServiceError(413, 'Слишком большой запрос');
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new ServiceError(400, 'Ожидается один файл в поле «file»');
    default:
      break;
  }
  if (error instanceof SyntaxError || /JSON/i.test(error.message)) {
    return new ServiceError(400, 'Некорректный JSON в теле запроса');
  }
  return new ServiceError(status, 'Некорректный запрос');
}

/**
 * The stand-in of the taxi service: REST API under "/api/v1", the tracking
 * channel (Socket.IO namespace "/tracking"), the signed update manifest and
 * the control routes, in one process with state in memory.
 */
export async function createDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const settings: DevServiceSettings = { ...defaultSettings, ...options.settings };
  if (settings.timeZone) new Intl.DateTimeFormat('en-US', { timeZone: settings.timeZone });
  const clock = options.clock ?? systemClock;
  const write = options.log ?? ((line: string) => process.stdout.write(`[dev-service] ${line}\n`));
  const log = (line: string) => {
    if (settings.log !== 'off') write(line);
  };

  const requestTimeoutMs = settings.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // A body sent a byte at a time must not hold a connection open for minutes: the whole request
    // (head and body) has `requestTimeoutSeconds`, checked every second rather than Node's 30 s.
    serverFactory: (handler) =>
      createServer(
        {
          requestTimeout: requestTimeoutMs,
          headersTimeout: Math.min(10_000, requestTimeoutMs),
          connectionsCheckingInterval: Math.min(1000, requestTimeoutMs),
        },
        handler,
      ),
  });
  let simulator: SimulatedDriver | null = null;
  const ctx: ServiceContext = {
    clock,
    settings,
    world: new World(clock, settings),
    tracking: null as unknown as TrackingHub,
    emit(event: WorldEvent) {
      if (event.type === 'order-changed') ctx.tracking.orderChanged(event.orderId);
      simulator?.onEvent(event);
    },
    log,
  };

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Cache-Control', 'X-Control-Token', 'Idempotency-Key'],
  });
  await app.register(multipart, { limits: { fileSize: maxPhotoBytes, files: 1, parts: 10, fields: 5, fieldSize: 1024 } });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = error instanceof ServiceError ? error : frameworkFailure(error);
    if (failure) return reply.code(failure.statusCode).send(failure.toBody());
    // Only the route and the error: request bodies and headers carry codes and tokens.
    log(`error in ${request.method} ${request.routeOptions.url ?? '?'}: ${error.message}`);
    return reply.code(500).send({ message: 'Внутренняя ошибка сервиса' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Не найдено' }));
  if (settings.log === 'requests') {
    app.addHook('onResponse', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      log(`${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]} ${reply.statusCode}`);
    });
  } else if (settings.log === 'errors') {
    app.addHook('onResponse', async (request, reply) => {
      if (reply.statusCode >= 400) log(`${request.method} ${request.routeOptions.url ?? '?'} ${reply.statusCode}`);
    });
  }

  const update = new UpdateManifest(settings);
  update.register(app);

  const faults = new AnswerFaults(clock);
  await app.register(
    async (api) => {
      faults.attach(api);
      registerAuthRoutes(api, ctx);
      registerUploadRoutes(api, ctx);
      registerOrderRoutes(api, ctx);
      registerDriverRoutes(api, ctx);
      registerEngagementRoutes(api, ctx);
      registerSupportRoutes(api, ctx);
      registerNotificationRoutes(api, ctx);
      registerGeocoderRoutes(api);
    },
    { prefix: apiPrefix },
  );

  const { io, hub } = attachTracking(app.server, ctx, settings.corsOrigins, {
    intervalMs: settings.trackingPingIntervalMs,
    timeoutMs: settings.trackingPingTimeoutMs,
  });
  ctx.tracking = hub;
  simulator = new SimulatedDriver(ctx, options.simulationTiming ?? scaledTiming(settings.simulationPace));
  const sim = simulator;

  const reset = (body?: unknown): ScenarioResult => {
    const { world, result } = buildScenario(ctx, body ?? {});
    hub.disconnectAll();
    faults.clear();
    ctx.world = world;
    const wanted = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).simulatedDriver : undefined;
    if (wanted === true) sim.start();
    if (wanted === false) sim.stop();
    ctx.emit({ type: 'reset' });
    return result;
  };

  let closed = false;
  let listenPort = settings.port;
  const dropSockets = (): number => {
    let count = 0;
    for (const namespace of [io.of(trackingNamespace), io.of('/')]) {
      for (const socket of namespace.sockets.values()) {
        socket.disconnect(true);
        count += 1;
      }
    }
    return count;
  };
  let restarting: Promise<void> | null = null;
  let endOutage: (() => void) | null = null;
  const restart = (downMs: number): Promise<void> => {
    restarting ??= (async () => {
      dropSockets();
      await new Promise<void>((resolve) => {
        app.server.close(() => resolve());
        app.server.closeAllConnections();
      });
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, downMs);
        endOutage = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      endOutage = null;
      if (closed) return;
      await new Promise<void>((resolve, reject) => {
        app.server.once('error', reject);
        app.server.listen(listenPort, settings.host, () => {
          app.server.off('error', reject);
          resolve();
        });
      });
    })().finally(() => {
      restarting = null;
    });
    return restarting;
  };

  await app.register(
    async (control) =>
      registerControlRoutes(control, ctx, { reset, simulator: sim, update, service: { dropSockets, restart, faults } }),
    { prefix: controlPrefix },
  );

  // Long runs keep their memory flat: expired codes, ended sessions and old chats go.
  const pruner = clock.setInterval(() => pruneWorld(ctx.world), pruning.intervalMs);

  reset(options.initialScenario ?? { scenario: 'demo' });
  if (settings.simulatedDriver) sim.start();

  await app.listen({ host: settings.host, port: settings.port });
  const port = (app.server.address() as AddressInfo).port;
  listenPort = port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const origin = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

  return {
    app,
    io,
    port,
    origin,
    apiBaseUrl: `${origin}${apiPrefix}`,
    context: ctx,
    simulator: sim,
    update,
    reset,
    dropSockets,
    restart,
    async close() {
      if (closed) return;
      closed = true;
      endOutage?.();
      clock.clear(pruner);
      await restarting?.catch(() => undefined);
      sim.stop();
      hub.disconnectAll();
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await app.close().catch(() => undefined);
    },
  };
}
