import type { FastifyInstance, FastifyRequest } from 'fastify';
import { issueSession, roles, userJson } from './auth';
import type { ServiceContext } from './context';
import { refuseForeignControlCallers } from './control_guard';
import { registerServiceControlRoutes, type ServiceControlDeps } from './control_service';
import { badRequest, forbidden, notFound } from './errors';
import { Fields } from './input';
import { orderJson } from './order_records';
import { acceptOrder, cancelOrder, changeStatus } from './orders';
import { goOnline, workStateJson } from './driver_work';
import { postOrderMessage } from './engagement';
import type { ScenarioResult } from './scenarios';
import type { SimulatedDriver } from './simulated_driver';
import { appendSupportMessage, conversationJson } from './support';
import { manifestSigners, type UpdateManifest } from './update_manifest';
import { adminSender, orderStatuses, type World } from './world';

export const controlPrefix = '/__control';

const loopback = (address: string | undefined): boolean =>
  !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));

export interface ControlDeps {
  reset(body: unknown): ScenarioResult;
  simulator: SimulatedDriver;
  update: UpdateManifest;
  /** Dropping the tracking sockets and restarting the service (whole-road tests). */
  service?: ServiceControlDeps;
}

/**
 * Routes for tests and demos: reset to a named scenario, approve drivers, push
 * orders along, relay positions, answer support. Loopback callers only, and
 * with the control token when one is set.
 */
export function registerControlRoutes(app: FastifyInstance, ctx: ServiceContext, deps: ControlDeps): void {
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (!ctx.settings.controlEnabled) throw notFound('Не найдено');
    if (!loopback(request.socket.remoteAddress)) throw forbidden('Управление доступно только с этого компьютера');
    if (ctx.settings.controlToken && request.headers['x-control-token'] !== ctx.settings.controlToken) {
      throw forbidden('Нужен токен управления');
    }
  });
  app.addHook('onRequest', refuseForeignControlCallers);
  if (deps.service) registerServiceControlRoutes(app, ctx, deps.service);
  const world = (): World => ctx.world;
  const findOrder = (id: string) => {
    const order = world().order(id);
    if (!order) throw notFound('Заказ не найден');
    return order;
  };

  app.post('/reset', async (request) => deps.reset(request.body));

  app.get('/state', async () => {
    const w = world();
    return {
      users: [...w.users.values()].map((user) => ({
        ...userJson(user),
        ...(user.role === 'driver' ? { work: workStateJson(w, user.id) } : {}),
      })),
      orders: [...w.orders.values()].map((order) => ({ ...orderJson(w, order), completionLocation: order.completionLocation })),
      simulatedDriver: { enabled: deps.simulator.enabled, busyWith: deps.simulator.busyWith },
      // Registration photos in the order they arrived (their fingerprints only, never the bytes).
      uploads: [...w.uploads.values()].map(({ objectKey, kind, sizeBytes, format }) => ({ objectKey, kind, sizeBytes, format })),
      // Open tracking sockets, so a test can tell a rejoin from a duplicate connection.
      trackingSockets: ctx.tracking.connections(),
    };
  });

  app.post('/sessions', async (request) => {
    const fields = Fields.of(request.body);
    const phone = fields.reqString('phone');
    const role = fields.reqEnum('role', roles);
    const user = world().findUser(phone, role);
    if (!user) throw notFound('Аккаунт не найден');
    return issueSession(world(), user, 'control');
  });

  // Every live access token runs out now (the refresh tokens stay): the apps' refresh path runs mid-trip.
  app.post('/sessions/expire-access', async () => {
    const w = world();
    let expired = 0;
    for (const session of w.sessions.values()) {
      if (session.revoked || session.accessExpiresAt <= w.now()) continue;
      session.accessExpiresAt = w.now();
      expired += 1;
    }
    return { expired };
  });

  app.post<{ Params: { id: string } }>('/drivers/:id/verification', async (request) => {
    const fields = Fields.of(request.body);
    const status = fields.reqEnum('status', ['approved', 'pending', 'rejected', 'changes_requested'] as const);
    const comment = fields.optString('comment');
    const user = world().user(request.params.id);
    if (!user || user.role !== 'driver') throw notFound('Водитель не найден');
    user.driverVerificationStatus = status;
    user.driverVerificationComment = comment;
    return userJson(user);
  });

  app.post<{ Params: { id: string } }>('/drivers/:id/online', async (request) => {
    const user = world().user(request.params.id);
    if (!user || user.role !== 'driver') throw notFound('Водитель не найден');
    goOnline(world(), user.id);
    return workStateJson(world(), user.id);
  });

  app.post<{ Params: { id: string } }>('/orders/:id/status', async (request) => {
    const fields = Fields.of(request.body);
    const status = fields.reqEnum('status', orderStatuses);
    const order = findOrder(request.params.id);
    if (status === 'accepted') {
      const driverId = fields.optString('driverId') ?? order.driverId;
      if (!driverId) throw badRequest('Укажите водителя: driverId');
      goOnline(world(), driverId);
      return orderJson(world(), acceptOrder(ctx, driverId, order.id));
    }
    if (!order.driverId) throw badRequest('У заказа ещё нет водителя');
    return orderJson(world(), changeStatus(ctx, order.driverId, order, status, null));
  });

  app.post<{ Params: { id: string } }>('/orders/:id/location', async (request) => {
    const fields = Fields.of(request.body);
    const order = findOrder(request.params.id);
    const payload: Record<string, unknown> = {
      orderId: order.id,
      latitude: fields.reqNumber('latitude'),
      longitude: fields.reqNumber('longitude'),
      speedMps: fields.optNumber('speedMps') ?? 0,
      accuracyMeters: fields.optNumber('accuracyMeters') ?? 5,
    };
    const heading = fields.optNumber('heading');
    if (heading !== null) payload.heading = heading;
    const eta = fields.optInt('etaSeconds');
    if (eta !== null) payload.etaSeconds = eta;
    ctx.tracking.relayLocation(order.id, payload);
    return world().lastLocations.get(order.id) ?? {};
  });

  app.post<{ Params: { id: string } }>('/orders/:id/messages', async (request) => {
    const fields = Fields.of(request.body);
    const body = fields.reqText('body', 1000, 'Напишите сообщение');
    const order = findOrder(request.params.id);
    const from = fields.optEnum('from', ['driver', 'passenger'] as const) ?? 'driver';
    const senderId = from === 'driver' ? order.driverId : order.passengerId;
    if (!senderId) throw badRequest('У заказа ещё нет водителя');
    return { id: postOrderMessage(ctx, order.id, senderId, body).id };
  });

  app.post<{ Params: { userId: string } }>('/support/:userId/reply', async (request) => {
    const body = Fields.of(request.body).reqText('body', 2000, 'Напишите сообщение');
    if (!world().user(request.params.userId)) throw notFound('Аккаунт не найден');
    const conversation = appendSupportMessage(world(), request.params.userId, adminSender.id, body);
    return conversationJson(world(), conversation);
  });

  app.post<{ Params: { userId: string } }>('/support/:userId/close', async (request) => {
    const conversation = world().support.get(request.params.userId);
    if (!conversation) throw notFound('Переписки нет');
    conversation.status = 'closed';
    return conversationJson(world(), conversation);
  });

  app.post<{ Params: { id: string } }>('/shared-rides/:id/expire', async (request) => {
    const group = world().groups.get(request.params.id);
    if (!group) throw notFound('Поездка не найдена');
    group.expired = true;
    return { id: group.id, status: 'expired' };
  });

  app.post('/update', async (request) => {
    const fields = Fields.of(request.body);
    const offered = deps.update.offered;
    const versionCode = fields.optInt('versionCode') ?? offered.versionCode;
    if (versionCode < 1) throw badRequest('versionCode должен быть больше 0');
    deps.update.offered = {
      versionCode,
      versionName: fields.optString('versionName') ?? offered.versionName,
      releaseNotes: fields.optString('releaseNotes') ?? offered.releaseNotes,
      required: fields.optBool('required') ?? offered.required,
      signedBy: fields.optEnum('signedBy', manifestSigners) ?? offered.signedBy,
    };
    return deps.update.offered;
  });

  app.post('/simulated-driver', async (request) => {
    const fields = Fields.of(request.body);
    const enabled = fields.reqBool('enabled');
    const pace = fields.optNumber('pace');
    if (pace !== null) {
      if (!(pace > 0) || pace > 10) throw badRequest('pace должен быть больше 0 и не больше 10');
      deps.simulator.setPace(pace);
    }
    if (enabled) deps.simulator.start();
    else deps.simulator.stop();
    return { enabled: deps.simulator.enabled };
  });

  // A price change between a passenger's quote and order: every fresh standard fare grows by `surcharge`.
  app.post('/fares', async (request) => {
    const surcharge = Fields.of(request.body).reqInt('surcharge');
    if (surcharge < 0 || surcharge > 10_000) throw badRequest('surcharge должен быть от 0 до 10000');
    world().fareSurcharge = surcharge;
    return { surcharge };
  });

  // The order's passenger cancels it (a member leaving a shared ride re-prices the others).
  app.post<{ Params: { id: string } }>('/orders/:id/cancel', async (request) => {
    const order = findOrder(request.params.id);
    const user = world().user(order.passengerId);
    if (!user) throw notFound('Пассажир не найден');
    const ownSession = () => [...world().sessions.values()].find((item) => item.userId === user.id && !item.revoked);
    if (!ownSession()) issueSession(world(), user, 'control');
    const session = ownSession()!;
    return orderJson(world(), cancelOrder(ctx, { user, session }, order.id, Fields.of({ reason: 'Пассажир отменил заказ' })));
  });

  app.get('/push', async () => ({ items: world().pushOutbox.map((message) => ({ ...message })) }));
}
