import type { FastifyInstance } from 'fastify';
import { authenticate, type Actor, type ServiceContext } from './context';
import { ErrorCode, badRequest, conflict, notFound } from './errors';
import { Fields, isoTime } from './input';
import { isTerminal } from './order_records';
import { participantOrder } from './orders';
import type { ChatMessageRecord, World } from './world';

export const chatPageSize = 30;
/** Ratings are owed for a week after the trip. */
const ratingWindowMs = 7 * 24 * 3600_000;

/** A page of a time-ordered message list: the newest `size` older than the cursor, oldest first. */
export function pageOf(
  messages: readonly ChatMessageRecord[],
  before: string | undefined,
  size = chatPageSize,
): { items: ChatMessageRecord[]; nextCursor: string | null } {
  let upTo = messages.length;
  if (before !== undefined) {
    const match = /^m(\d+)$/.exec(before);
    if (!match) throw badRequest('Неверный курсор страницы');
    const seq = Number(match[1]);
    upTo = messages.findIndex((message) => message.seq >= seq);
    if (upTo === -1) upTo = messages.length;
  }
  const from = Math.max(0, upTo - size);
  const items = messages.slice(from, upTo);
  const first = items[0];
  return { items, nextCursor: from > 0 && first ? `m${first.seq}` : null };
}

/** The ratings the user owes: completed orders of the last week not yet rated, read from their own index. */
function pendingRatings(world: World, actor: Actor): Record<string, unknown>[] {
  const items: Record<string, unknown>[] = [];
  const now = world.now();
  const index = world.orderIndex;
  for (const order of [...index.awaitingRatingOf(actor.user.id)]) {
    if (order.status !== 'completed' || order.ratedBy.has(actor.user.id)) {
      index.dropAwaitingRating(order, actor.user.id);
      continue;
    }
    // Past the window an order is never owed again: it leaves the index.
    if ((order.completedAt ?? 0) < now - ratingWindowMs) {
      index.dropAwaitingRating(order, actor.user.id);
      continue;
    }
    const targetId =
      order.passengerId === actor.user.id ? order.driverId : order.driverId === actor.user.id ? order.passengerId : null;
    const target = targetId === null ? null : world.user(targetId);
    if (!target) continue;
    items.push({
      orderId: order.id,
      target: { id: target.id, name: target.name, role: target.role },
      completedAt: isoTime(order.completedAt ?? now),
    });
  }
  return items;
}

function submitRating(world: World, actor: Actor, orderId: string, fields: Fields): void {
  const order = participantOrder(world, actor, orderId);
  const score = fields.reqInt('score');
  if (score < 1 || score > 5) throw badRequest('Оценка — от 1 до 5');
  const comment = fields.optString('comment');
  if (comment !== null && comment.length > 1000) throw badRequest('Комментарий длиннее 1000 символов');
  if (order.status !== 'completed') throw conflict('Оценить можно только завершённую поездку');
  if (order.ratedBy.has(actor.user.id)) throw conflict('Заказ уже оценён', ErrorCode.orderAlreadyRated);
  order.ratedBy.add(actor.user.id);
  world.orderIndex.dropAwaitingRating(order, actor.user.id);
}

export function chatMessageJson(world: World, message: ChatMessageRecord): Record<string, unknown> {
  const sender = world.user(message.senderId);
  return {
    id: message.id,
    body: message.body,
    createdAt: isoTime(message.createdAt),
    sender: sender
      ? { id: sender.id, name: sender.name, role: sender.role }
      : { id: message.senderId, name: 'Администратор', role: 'admin' },
  };
}

/** Appends a message to an order's chat (the route and the simulated driver both write here). */
export function postOrderMessage(ctx: ServiceContext, orderId: string, senderId: string, body: string): ChatMessageRecord {
  const world = ctx.world;
  const messages = world.orderMessages.get(orderId) ?? [];
  const message: ChatMessageRecord = {
    id: world.nextId('msg'),
    seq: world.nextSeq(),
    body,
    createdAt: world.now(),
    senderId,
  };
  messages.push(message);
  world.orderMessages.set(orderId, messages);
  ctx.emit({ type: 'chat-message', orderId, senderId });
  return message;
}

export function registerEngagementRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/engagement/ratings/pending', async (request) => ({
    items: pendingRatings(ctx.world, authenticate(ctx, request)),
  }));
  app.get('/engagement/surveys/due', async (request) => {
    const actor = authenticate(ctx, request);
    return {
      items: ctx.world.engagementSurveys
        .filter((survey) => survey.roles.has(actor.user.role) && !survey.answeredBy.has(actor.user.id))
        .map((survey) => ({
          id: survey.id,
          title: survey.title,
          question: survey.question,
          answerOptions: [...survey.answerOptions],
          allowComment: survey.allowComment,
        })),
    };
  });
  app.post<{ Params: { id: string } }>('/engagement/surveys/:id/responses', async (request) => {
    const actor = authenticate(ctx, request);
    const survey = ctx.world.engagementSurveys.find(
      (item) => item.id === request.params.id && item.roles.has(actor.user.role),
    );
    if (!survey) throw notFound('Опрос не найден');
    const fields = Fields.of(request.body);
    const answer = fields.optString('answer')?.trim() || null;
    const comment = fields.optString('comment')?.trim() || null;
    if (answer !== null && !survey.answerOptions.includes(answer)) throw badRequest('Выберите один из вариантов ответа');
    if (comment !== null && (!survey.allowComment || comment.length > 1000)) throw badRequest('Комментарий не принят');
    if (answer === null && comment === null) throw badRequest('Выберите ответ или напишите комментарий');
    if (survey.answeredBy.has(actor.user.id)) throw conflict('Вы уже ответили на этот опрос');
    survey.answeredBy.add(actor.user.id);
    return {};
  });
  app.get('/engagement/announcements/pending', async (request) => {
    const actor = authenticate(ctx, request);
    return {
      items: ctx.world.announcements
        .filter((item) => item.roles.has(actor.user.role) && !item.acknowledgedBy.has(actor.user.id))
        .map((item) => ({ id: item.id, title: item.title, body: item.body })),
    };
  });
  app.post<{ Params: { id: string } }>('/engagement/announcements/:id/acknowledge', async (request) => {
    const actor = authenticate(ctx, request);
    const item = ctx.world.announcements.find(
      (announcement) => announcement.id === request.params.id && announcement.roles.has(actor.user.role),
    );
    if (!item) throw notFound('Объявление не найдено');
    item.acknowledgedBy.add(actor.user.id);
    return {};
  });
  app.post<{ Params: { id: string } }>('/orders/:id/rating', async (request) => {
    submitRating(ctx.world, authenticate(ctx, request), request.params.id, Fields.of(request.body));
    return {};
  });
  app.get<{ Params: { id: string }; Querystring: { before?: string } }>('/orders/:id/messages', async (request) => {
    const world = ctx.world;
    const order = participantOrder(world, authenticate(ctx, request), request.params.id);
    const page = pageOf(world.orderMessages.get(order.id) ?? [], request.query.before);
    return { items: page.items.map((message) => chatMessageJson(world, message)), nextCursor: page.nextCursor };
  });
  app.post<{ Params: { id: string } }>('/orders/:id/messages', async (request) => {
    const world = ctx.world;
    const actor = authenticate(ctx, request);
    const order = participantOrder(world, actor, request.params.id);
    const body = Fields.of(request.body).reqText('body', 1000, 'Напишите сообщение');
    if (order.driverId === null) throw conflict('Чат откроется, когда водитель примет заказ');
    if (isTerminal(order)) throw conflict('Заказ завершён: чат закрыт');
    return chatMessageJson(world, postOrderMessage(ctx, order.id, actor.user.id, body));
  });
}
