import { badRequest } from './errors';
import type { Fields } from './input';
import { addOrder } from './order_records';
import { priceTrip } from './pricing';
import { adminSender, type ChatMessageRecord, type OrderEnd, type OrderRecord, type UserRecord, type World } from './world';

/*
 * Scenario options that fill the engagement side of the world, so the dialogs
 * and chats have something to show:
 *   completedOrders: n        Анна's trips with the demo driver, finished just now (both owe a rating)
 *   supportConversation: {...} a support conversation with `messages` messages (several pages)
 *   orderChatMessages: n      messages in the chat of the scenario's order
 */

const maxCompletedOrders = 10;
const maxSeededMessages = 500;

export interface EngagementSeedPeople {
  passenger: UserRecord;
  driver: UserRecord;
  pendingDriver: UserRecord;
  pickup: OrderEnd;
  destination: OrderEnd;
  timeZone: string;
  /** Moves an order into "completed" with the demo driver, as the scenario's own orders are placed. */
  complete(order: OrderRecord): void;
}

function countOption(fields: Fields, key: string, max: number): number {
  const count = fields.optInt(key) ?? 0;
  if (count < 0 || count > max) throw badRequest(`${key}: от 0 до ${max}`);
  return count;
}

/** `count` messages one minute apart ending now, alternating between the two senders. */
function seededMessages(world: World, count: number, senders: [string, string], body: (i: number, first: boolean) => string): ChatMessageRecord[] {
  const now = world.now();
  return Array.from({ length: count }, (_, index) => {
    const first = index % 2 === 0;
    return {
      id: world.nextId('smsg'),
      seq: world.nextSeq(),
      body: body(index + 1, first),
      createdAt: now - (count - index) * 60_000,
      senderId: first ? senders[0] : senders[1],
    };
  });
}

/** Finished trips owing ratings; answers their identifiers, oldest first. */
export function seedCompletedOrders(world: World, fields: Fields, people: EngagementSeedPeople): string[] {
  const count = countOption(fields, 'completedOrders', maxCompletedOrders);
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const price = priceTrip(
      { pickup: people.pickup, destination: people.destination, roundTrip: false, routeDistanceMeters: null, scheduledFor: null },
      world.now(),
      people.timeZone,
    );
    const order = addOrder(world, {
      passengerId: people.passenger.id,
      pickup: people.pickup,
      destination: people.destination,
      kind: 'taxi',
      paymentMethod: 'cash',
      passengerCount: 1,
      roundTrip: false,
      roundTripWorkflowVersion: null,
      scheduledFor: null,
      fareAmount: price.fareAmount,
      pricingMode: price.pricingMode,
      routeDistanceMeters: price.routeDistanceMeters,
      distanceRatePerKm: price.distanceRatePerKm,
      sharedRideMode: 'standard',
      groupId: null,
    });
    people.complete(order);
    ids.push(order.id);
  }
  return ids;
}

/** A support conversation of the passenger (or the demo driver, or the driver awaiting approval) with the administrator. */
export function seedSupportConversation(world: World, fields: Fields, people: EngagementSeedPeople): void {
  const seed = fields.optObject('supportConversation');
  if (!seed) return;
  const account = seed.optEnum('account', ['passenger', 'driver', 'pendingDriver'] as const) ?? 'passenger';
  const user = people[account];
  const count = seed.optInt('messages') ?? 40;
  if (count < 1 || count > maxSeededMessages) throw badRequest(`supportConversation.messages: от 1 до ${maxSeededMessages}`);
  const messages = seededMessages(world, count, [user.id, adminSender.id], (i, fromUser) =>
    fromUser ? `Вопрос ${i}` : `Ответ администратора ${i}`,
  );
  world.support.set(user.id, {
    id: world.nextId('sup'),
    userId: user.id,
    status: seed.optEnum('status', ['open', 'closed'] as const) ?? 'open',
    createdAt: messages[0]!.createdAt,
    updatedAt: messages[messages.length - 1]!.createdAt,
    messages,
    autoReplied: true,
  });
}

/** Messages in the chat of an order that has a driver. */
export function seedOrderChat(world: World, fields: Fields, order: OrderRecord | null): void {
  const count = countOption(fields, 'orderChatMessages', maxSeededMessages);
  if (count === 0) return;
  if (!order?.driverId) throw badRequest('orderChatMessages: нужен заказ с водителем (orderStatus от accepted)');
  const messages = seededMessages(world, count, [order.passengerId, order.driverId], (i) => `Сообщение ${i}`);
  world.orderMessages.set(order.id, [...(world.orderMessages.get(order.id) ?? []), ...messages]);
}
