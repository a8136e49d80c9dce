import type { FastifyInstance } from 'fastify';
import { authenticate, type ServiceContext } from './context';
import { badRequest } from './errors';
import { Fields } from './input';
import { hashSecret as hashForKey } from './world';

const platforms = ['android', 'ios', 'web'] as const;

export function registerNotificationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/notifications/devices', async (request) => {
    const actor = authenticate(ctx, request);
    const fields = Fields.of(request.body);
    const token = fields.reqText('token', 4096, 'Укажите токен устройства');
    const platform = fields.reqEnum('platform', platforms);
    const deviceName = (fields.optString('deviceName') ?? '').slice(0, 200);
    const world = ctx.world;
    // One registration per device token: a token signed in to another account moves to it.
    world.pushDevices.set(hashForKey(token), {
      userId: actor.user.id,
      token,
      platform,
      deviceName,
      registeredAt: world.now(),
    });
    return {};
  });
  app.delete('/notifications/devices', async (request, reply) => {
    const actor = authenticate(ctx, request);
    const token = Fields.of(request.body).reqString('token');
    if (token.trim() === '') throw badRequest('Укажите токен устройства');
    const key = hashForKey(token);
    if (ctx.world.pushDevices.get(key)?.userId === actor.user.id) ctx.world.pushDevices.delete(key);
    return reply.code(204).send();
  });
}
