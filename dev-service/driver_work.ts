import type { FastifyInstance } from 'fastify';
import { authenticate, requireApprovedDriver, requireRole, type Actor, type ServiceContext } from './context';
import { badRequest, conflict, notFound } from './errors';
import { Fields, isoTime } from './input';
import { driverActiveOrder, isInProgress, waitingCharge } from './order_records';
import type { DriverSurveyRecord, OrderRecord, World } from './world';

const commissionPercentStandard = 10;
const commissionPercentShared = 15;
const dayMs = 24 * 3600_000;

const orderEarning = (world: World, order: OrderRecord): number => order.fareAmount + waitingCharge(order, world.now());
const orderCommission = (world: World, order: OrderRecord): number =>
  Math.round(
    (orderEarning(world, order) * (order.sharedRideMode === 'shared' ? commissionPercentShared : commissionPercentStandard)) /
      100,
  );

export function workStateJson(world: World, driverId: string): Record<string, unknown> {
  const work = world.work(driverId);
  const now = world.now();
  let earnings = 0;
  let commission = 0;
  for (const order of world.orderIndex.ordersOf(driverId)) {
    if (order.driverId !== driverId || order.status !== 'completed') continue;
    commission += orderCommission(world, order);
    if ((order.completedAt ?? 0) > now - dayMs) earnings += orderEarning(world, order);
  }
  const debt = Math.max(0, commission - work.commissionPaid);
  return {
    status: work.status,
    shiftId: work.shiftId,
    startedAt: work.startedAt === null ? null : isoTime(work.startedAt),
    breakUntil: work.breakUntil === null ? null : isoTime(work.breakUntil),
    earnings24h: earnings,
    commissionDebt: debt,
    commissionDebtStatus: debt > 0 ? 'due' : 'clear',
    visibilityDelaySeconds: work.visibilityDelaySeconds,
    settings: { ...work.settings },
  };
}

export function goOnline(world: World, driverId: string): void {
  const work = world.work(driverId);
  if (work.status === 'offline') {
    work.shiftId = world.nextId('shift');
    work.startedAt = world.now();
  }
  work.status = 'online';
  work.breakUntil = null;
}

function startBreak(world: World, driverId: string, minutes: number): void {
  const work = world.work(driverId);
  if (minutes < 5 || minutes > 180) throw badRequest('Перерыв — от 5 до 180 минут');
  if (work.status === 'offline') throw conflict('Смена не начата');
  const current = driverActiveOrder(world, driverId);
  if (current && isInProgress(current)) throw conflict('Завершите текущую поездку перед перерывом');
  work.status = 'break';
  work.breakUntil = world.now() + minutes * 60_000;
}

function resume(world: World, driverId: string): void {
  const work = world.work(driverId);
  if (work.status === 'offline') throw conflict('Смена не начата');
  work.status = 'online';
  work.breakUntil = null;
}

export function endShift(world: World, driverId: string): void {
  const work = world.work(driverId);
  work.status = 'offline';
  work.shiftId = null;
  work.startedAt = null;
  work.breakUntil = null;
}

function updateSettings(world: World, driverId: string, fields: Fields): void {
  const settings = world.work(driverId).settings;
  const next = {
    acceptsTaxi: fields.optBool('acceptsTaxi') ?? settings.acceptsTaxi,
    acceptsDelivery: fields.optBool('acceptsDelivery') ?? settings.acceptsDelivery,
    backgroundNotifications: fields.optBool('backgroundNotifications') ?? settings.backgroundNotifications,
    nightNotifications: fields.optBool('nightNotifications') ?? settings.nightNotifications,
  };
  Object.assign(settings, next);
}

const surveyTypes = ['price', 'road_lmr', 'road_harbor'] as const;

function dueSurveys(world: World, driverId: string): DriverSurveyRecord[] {
  return world.driverSurveys.filter(
    (survey) => !survey.answeredBy.has(driverId) && (survey.driverIds === null || survey.driverIds.has(driverId)),
  );
}

function submitSurvey(world: World, driverId: string, type: string, fields: Fields): void {
  const survey = dueSurveys(world, driverId).find((item) => item.type === type);
  if (!surveyTypes.some((known) => known === type)) throw notFound('Опрос не найден');
  if (!survey) throw conflict('Опрос уже пройден или недоступен');
  const answer = fields.reqString('answer');
  if (!survey.answers.includes(answer)) throw badRequest('Выберите один из предложенных ответов');
  const suggestion = fields.optString('suggestion');
  if (suggestion !== null && !survey.allowSuggestion) throw badRequest('В этом опросе нет поля для предложений');
  if (suggestion !== null && suggestion.length > 1000) throw badRequest('Предложение длиннее 1000 символов');
  fields.optString('orderId');
  survey.answeredBy.add(driverId);
}

export function paymentDetailsJson(world: World, driverId: string): Record<string, unknown> {
  const work = world.work(driverId);
  return {
    transferPhone: work.transferPhone,
    transferBank: work.transferBank,
    configured: Boolean(work.transferPhone && work.transferBank),
  };
}

function updatePaymentDetails(world: World, driverId: string, fields: Fields): void {
  const phone = fields.reqString('transferPhone').trim();
  const bank = fields.reqString('transferBank').trim();
  const digits = phone.replace(/\D/g, '');
  if (!/^\+?[\d\s()-]+$/.test(phone) || digits.length < 10 || digits.length > 15) {
    throw badRequest('Укажите телефон для перевода, например +7 999 000-00-00');
  }
  if (bank.length < 2 || bank.length > 100) throw badRequest('Укажите банк');
  const work = world.work(driverId);
  work.transferPhone = phone;
  work.transferBank = bank;
}

export function registerDriverRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const driver = (request: Parameters<typeof authenticate>[1]): Actor => {
    const actor = authenticate(ctx, request);
    requireApprovedDriver(ctx, actor);
    return actor;
  };
  const state = (actor: Actor) => workStateJson(ctx.world, actor.user.id);

  app.get('/driver/work', async (request) => state(driver(request)));
  app.post('/driver/work/start', async (request) => {
    const actor = driver(request);
    goOnline(ctx.world, actor.user.id);
    return state(actor);
  });
  app.post('/driver/work/break', async (request) => {
    const actor = driver(request);
    startBreak(ctx.world, actor.user.id, Fields.of(request.body).reqInt('minutes'));
    return state(actor);
  });
  app.post('/driver/work/resume', async (request) => {
    const actor = driver(request);
    resume(ctx.world, actor.user.id);
    return state(actor);
  });
  app.post('/driver/work/end', async (request) => {
    const actor = driver(request);
    endShift(ctx.world, actor.user.id);
    return state(actor);
  });
  app.patch('/driver/work/settings', async (request) => {
    const actor = driver(request);
    updateSettings(ctx.world, actor.user.id, Fields.of(request.body));
    return state(actor);
  });
  app.get('/driver/surveys/due', async (request) => {
    const actor = driver(request);
    return {
      items: dueSurveys(ctx.world, actor.user.id).map((survey) => ({
        type: survey.type,
        question: survey.question,
        answers: [...survey.answers],
        allowSuggestion: survey.allowSuggestion,
        orderId: survey.orderId,
      })),
    };
  });
  app.post<{ Params: { type: string } }>('/driver/surveys/:type/responses', async (request) => {
    const actor = driver(request);
    submitSurvey(ctx.world, actor.user.id, request.params.type, Fields.of(request.body));
    return {};
  });
  // Payout details may be filled in while the application is still being checked.
  const anyDriver = (request: Parameters<typeof authenticate>[1]): Actor => {
    const actor = authenticate(ctx, request);
    requireRole(actor, 'driver');
    return actor;
  };
  app.get('/driver/finance/payment-details', async (request) =>
    paymentDetailsJson(ctx.world, anyDriver(request).user.id),
  );
  app.patch('/driver/finance/payment-details', async (request) => {
    const actor = anyDriver(request);
    updatePaymentDetails(ctx.world, actor.user.id, Fields.of(request.body));
    return paymentDetailsJson(ctx.world, actor.user.id);
  });
}
