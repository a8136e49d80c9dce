import type { FastifyInstance } from 'fastify';
import { authenticate, type ServiceContext } from './context';
import { pageOf } from './engagement';
import { Fields, isoTime } from './input';
import { adminSender, type ChatMessageRecord, type SupportConversationRecord, type UserRecord, type World } from './world';

export const supportAutoReply = 'Здравствуйте! Мы получили ваше сообщение и ответим в ближайшее время.';

function participantJson(user: UserRecord) {
  return { id: user.id, name: user.name, phone: user.phone, role: user.role };
}

export function conversationJson(world: World, conversation: SupportConversationRecord, before?: string) {
  const user = world.user(conversation.userId);
  const page = pageOf(conversation.messages, before);
  return {
    id: conversation.id,
    status: conversation.status,
    participant: user ? participantJson(user) : { id: conversation.userId, name: '', phone: '', role: 'passenger' },
    createdAt: isoTime(conversation.createdAt),
    updatedAt: isoTime(conversation.updatedAt),
    messages: page.items.map((message) => {
      const sender = message.senderId === adminSender.id ? null : world.user(message.senderId);
      return {
        id: message.id,
        body: message.body,
        createdAt: isoTime(message.createdAt),
        sender: sender ? participantJson(sender) : { ...adminSender },
      };
    }),
    nextCursor: page.nextCursor,
  };
}

/** Appends a message to the user's conversation, opening it first when there is none. */
export function appendSupportMessage(world: World, userId: string, senderId: string, body: string): SupportConversationRecord {
  let conversation = world.support.get(userId);
  if (!conversation) {
    conversation = {
      id: world.nextId('sup'),
      userId,
      status: 'open',
      createdAt: world.now(),
      updatedAt: world.now(),
      messages: [],
      autoReplied: false,
    };
    world.support.set(userId, conversation);
  }
  const message: ChatMessageRecord = { id: world.nextId('smsg'), seq: world.nextSeq(), body, createdAt: world.now(), senderId };
  conversation.messages.push(message);
  conversation.updatedAt = world.now();
  return conversation;
}

export function registerSupportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: { before?: string } }>('/support/conversation', async (request, reply) => {
    const actor = authenticate(ctx, request);
    const conversation = ctx.world.support.get(actor.user.id);
    const body = conversation ? conversationJson(ctx.world, conversation, request.query.before) : null;
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
  });
  app.post('/support/messages', async (request) => {
    const world = ctx.world;
    const actor = authenticate(ctx, request);
    const body = Fields.of(request.body).reqText('body', 2000, 'Напишите сообщение');
    const conversation = appendSupportMessage(world, actor.user.id, actor.user.id, body);
    // A new message reopens a closed conversation.
    conversation.status = 'open';
    if (!conversation.autoReplied) {
      conversation.autoReplied = true;
      appendSupportMessage(world, actor.user.id, adminSender.id, supportAutoReply);
    }
    return conversationJson(world, conversation);
  });
}
