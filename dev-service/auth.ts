import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authenticate, type ServiceContext } from './context';
import { ErrorCode, badRequest, conflict, forbidden, tooManyRequests, unauthorized } from './errors';
import { Fields } from './input';
import { World, hashSecret, type RegistrationGrant, type Role, type SessionRecord, type UserRecord } from './world';

export const roles: readonly Role[] = ['passenger', 'driver'];

/** The answer form of a user (the client's account record). */
export function userJson(user: UserRecord): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: user.id,
    phone: user.phone,
    name: user.name,
    role: user.role,
    status: user.status,
  };
  if (user.role === 'driver') {
    json.driverVerificationStatus = user.driverVerificationStatus;
    json.driverVerificationComment = user.driverVerificationComment;
  }
  return json;
}

/** A new session for the user: fresh tokens, only their hashes kept. */
export function issueSession(world: World, user: UserRecord, deviceName: string): Record<string, unknown> {
  const accessToken = World.token('lmr_at');
  const refreshToken = World.token('lmr_rt');
  const session: SessionRecord = {
    id: world.nextId('ses'),
    userId: user.id,
    accessTokenHash: hashSecret(accessToken),
    accessExpiresAt: world.now() + world.settings.accessTokenTtlSeconds * 1000,
    refreshTokenHash: hashSecret(refreshToken),
    refreshExpiresAt: world.now() + world.settings.refreshTokenTtlSeconds * 1000,
    deviceName,
    revoked: false,
  };
  world.sessions.set(session.id, session);
  world.sessionsByAccess.set(session.accessTokenHash, session.id);
  world.sessionsByRefresh.set(session.refreshTokenHash, session.id);
  return sessionJson(world, user, accessToken, refreshToken);
}

function sessionJson(world: World, user: UserRecord, accessToken: string, refreshToken: string): Record<string, unknown> {
  return {
    accessToken,
    refreshToken,
    accessTokenExpiresInSeconds: world.settings.accessTokenTtlSeconds,
    user: userJson(user),
  };
}

export function revokeSession(ctx: ServiceContext, session: SessionRecord): void {
  const world = ctx.world;
  session.revoked = true;
  world.sessionsByAccess.delete(session.accessTokenHash);
  world.sessionsByRefresh.delete(session.refreshTokenHash);
  ctx.tracking.disconnectSession(session.id);
}

/** Exchanges a refresh token for a new pair; the old refresh token is spent, a second use revokes the session. */
export function rotateSession(ctx: ServiceContext, refreshToken: string): Record<string, unknown> {
  const world = ctx.world;
  const hash = hashSecret(refreshToken);
  const retiredSessionId = world.retiredRefresh.get(hash);
  if (retiredSessionId) {
    const stolen = world.sessions.get(retiredSessionId);
    if (stolen && !stolen.revoked) revokeSession(ctx, stolen);
    throw unauthorized('Сессия отозвана. Войдите снова.');
  }
  const sessionId = world.sessionsByRefresh.get(hash);
  const session = sessionId ? world.sessions.get(sessionId) : undefined;
  if (!session || session.revoked) throw unauthorized('Сессия не найдена. Войдите снова.');
  if (session.refreshExpiresAt <= world.now()) {
    revokeSession(ctx, session);
    throw unauthorized('Сессия истекла. Войдите снова.');
  }
  const user = world.user(session.userId);
  if (!user || user.status !== 'active') {
    revokeSession(ctx, session);
    throw unauthorized('Аккаунт недоступен. Войдите снова.');
  }
  const accessToken = World.token('lmr_at');
  const nextRefresh = World.token('lmr_rt');
  world.sessionsByAccess.delete(session.accessTokenHash);
  world.sessionsByRefresh.delete(session.refreshTokenHash);
  world.retiredRefresh.set(session.refreshTokenHash, session.id);
  session.accessTokenHash = hashSecret(accessToken);
  session.refreshTokenHash = hashSecret(nextRefresh);
  session.accessExpiresAt = world.now() + world.settings.accessTokenTtlSeconds * 1000;
  session.refreshExpiresAt = world.now() + world.settings.refreshTokenTtlSeconds * 1000;
  world.sessionsByAccess.set(session.accessTokenHash, session.id);
  world.sessionsByRefresh.set(session.refreshTokenHash, session.id);
  // Sockets opened with the previous access token keep running until it is checked again.
  return sessionJson(world, user, accessToken, nextRefresh);
}

const phonePattern = /^\+[1-9]\d{7,14}$/;
const hourMs = 3600_000;

function readPhone(fields: Fields): string {
  const phone = fields.reqString('phone').trim();
  if (!phonePattern.test(phone)) throw badRequest('Введите номер в формате +7 999 000-00-00');
  return phone;
}

/** How many codes one client may ask for in an hour, over all phones: this many times the per-phone limit. */
export const otpClientLimitFactor = 4;

/** The windows of code requests, kept in `otpRequests` under these keys (pruned alike). */
const phoneFromClientKey = (phone: string, client: string) => `phone:${phone}|client:${client}`;
const clientKey = (client: string) => `client:${client}`;

/**
 * A code request. The limits are counted per client: the spacing of requests
 * and the hourly limit of one phone count only that client's requests for it,
 * and one client has an hourly limit over all phones. So a stranger who asks
 * for codes to someone else's phone uses up only his own allowance; the
 * phone's owner can still ask from his own device. A new code leaves the codes
 * sent before valid until they expire or one of them is used.
 */
function requestOtp(ctx: ServiceContext, phone: string, client: string): Record<string, unknown> {
  const world = ctx.world;
  const { otpResendSeconds, otpMaxRequestsPerHour, otpTtlSeconds } = world.settings;
  const now = world.now();
  const windowOf = (key: string) => (world.otpRequests.get(key) ?? []).filter((at) => at > now - hourMs);
  const pairKey = phoneFromClientKey(phone, client);
  const recent = windowOf(pairKey);
  const fromClient = windowOf(clientKey(client));
  const last = recent.at(-1);
  if (last !== undefined && now - last < otpResendSeconds * 1000) {
    const wait = Math.ceil((last + otpResendSeconds * 1000 - now) / 1000);
    throw tooManyRequests(`Новый код можно запросить через ${wait} с`, ErrorCode.otpResendTooSoon);
  }
  if (recent.length >= otpMaxRequestsPerHour || fromClient.length >= otpMaxRequestsPerHour * otpClientLimitFactor) {
    throw tooManyRequests('Слишком много запросов кода. Попробуйте позднее.', ErrorCode.otpRateLimited);
  }
  recent.push(now);
  fromClient.push(now);
  world.otpRequests.set(pairKey, recent);
  world.otpRequests.set(clientKey(client), fromClient);
  const code = World.otpCode();
  const id = world.nextId('otp');
  world.otpChallenges.set(id, {
    id,
    phone,
    codeHash: hashSecret(`${id}:${code}`),
    expiresAt: now + otpTtlSeconds * 1000,
    attempts: 0,
    used: false,
  });
  // The stand-in sends no SMS: the code travels back in the answer, for the registration screen to fill in.
  return { challengeId: id, expiresInSeconds: otpTtlSeconds, resendAfterSeconds: otpResendSeconds, debugCode: code };
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

function verifyOtp(ctx: ServiceContext, fields: Fields): Record<string, unknown> {
  const world = ctx.world;
  const challengeId = fields.reqString('challengeId');
  const code = fields.reqString('code').trim();
  const role = fields.reqEnum('role', roles);
  const deviceName = (fields.optString('deviceName') ?? '').slice(0, 100);
  const challenge = world.otpChallenges.get(challengeId);
  if (!challenge) throw badRequest('Неверный код. Запросите новый.', ErrorCode.otpInvalid);
  if (challenge.used) throw badRequest('Код уже недействителен. Запросите новый.', ErrorCode.otpExpired);
  if (challenge.expiresAt <= world.now()) {
    challenge.used = true;
    throw badRequest('Код истёк. Запросите новый.', ErrorCode.otpExpired);
  }
  if (!/^\d{6}$/.test(code) || !sameHash(challenge.codeHash, hashSecret(`${challenge.id}:${code}`))) {
    challenge.attempts += 1;
    if (challenge.attempts >= world.settings.otpMaxAttempts) {
      challenge.used = true;
      throw tooManyRequests('Слишком много неверных попыток. Запросите новый код.', ErrorCode.otpRateLimited);
    }
    throw badRequest('Неверный код', ErrorCode.otpInvalid);
  }
  // One sign-in per phone: the code used voids every other code still open for the phone.
  for (const other of world.otpChallenges.values()) if (other.phone === challenge.phone) other.used = true;
  const user = world.findUser(challenge.phone, role);
  if (user) {
    if (user.status !== 'active') throw forbidden('Аккаунт заблокирован');
    return { status: 'authenticated', ...issueSession(world, user, deviceName) };
  }
  const registrationToken = World.token('lmr_reg');
  const grant: RegistrationGrant = {
    tokenHash: hashSecret(registrationToken),
    phone: challenge.phone,
    role,
    expiresAt: world.now() + world.settings.registrationTokenTtlSeconds * 1000,
    used: false,
  };
  world.registrations.set(grant.tokenHash, grant);
  return {
    status: 'registration_required',
    registrationToken,
    registrationTokenExpiresInSeconds: world.settings.registrationTokenTtlSeconds,
  };
}

/** The live registration grant of a token; 401 when it is unknown, spent or expired. */
export function registrationGrant(world: World, token: string | null, role?: Role): RegistrationGrant {
  if (!token) throw unauthorized('Требуется регистрационный токен');
  const grant = world.registrations.get(hashSecret(token));
  if (!grant || grant.used || grant.expiresAt <= world.now()) {
    throw unauthorized('Срок регистрации истёк. Подтвердите номер снова.');
  }
  if (role && grant.role !== role) throw forbidden('Номер подтверждён для другой роли');
  return grant;
}

function uploadOf(world: World, grant: RegistrationGrant, key: string, kinds: readonly string[], message: string): string {
  const upload = world.uploads.get(key);
  if (!upload || upload.registrationTokenHash !== grant.tokenHash || !kinds.includes(upload.kind)) {
    throw badRequest(message);
  }
  return key;
}

function finishRegistration(
  ctx: ServiceContext,
  grant: RegistrationGrant,
  deviceName: string,
  create: () => UserRecord,
): Record<string, unknown> {
  const world = ctx.world;
  if (world.findUser(grant.phone, grant.role)) {
    throw conflict('Этот номер уже зарегистрирован', ErrorCode.phoneAlreadyRegistered);
  }
  const user = create();
  grant.used = true;
  return issueSession(world, user, deviceName);
}

function registerPassenger(ctx: ServiceContext, fields: Fields): Record<string, unknown> {
  const world = ctx.world;
  const grant = registrationGrant(world, fields.reqString('registrationToken'), 'passenger');
  const name = fields.reqText('name', 100, 'Введите имя');
  if (name.length < 2) throw badRequest('Введите имя');
  const avatarKey = fields.optString('avatarObjectKey');
  const avatar =
    avatarKey === null
      ? null
      : uploadOf(world, grant, avatarKey, ['avatar'], 'Фотография не найдена. Загрузите её снова.');
  const deviceName = (fields.optString('deviceName') ?? '').slice(0, 100);
  return finishRegistration(ctx, grant, deviceName, () =>
    world.addUser({
      phone: grant.phone,
      name,
      role: 'passenger',
      driverVerificationStatus: null,
      driverVerificationComment: null,
      avatarObjectKey: avatar,
    }),
  );
}

const carKinds = ['car_front', 'car_rear', 'car_left', 'car_right'] as const;

function registerDriver(ctx: ServiceContext, fields: Fields): Record<string, unknown> {
  const world = ctx.world;
  const grant = registrationGrant(world, fields.reqString('registrationToken'), 'driver');
  const fullName = fields.reqText('fullName', 150, 'Введите полное ФИО');
  if (fullName.length < 5) throw badRequest('Введите полное ФИО');
  const license = uploadOf(world, grant, fields.reqString('licensePhotoKey'), ['license'], 'Добавьте лицевую сторону прав');
  const licenseBack = uploadOf(
    world,
    grant,
    fields.reqString('licensePhotoBackKey'),
    ['license_back'],
    'Добавьте оборотную сторону прав',
  );
  const makeModel = fields.reqText('vehicleMakeModel', 100, 'Укажите марку и модель');
  const color = fields.reqText('vehicleColor', 50, 'Укажите цвет автомобиля');
  const plate = fields.reqText('vehiclePlate', 20, 'Укажите госномер').toUpperCase();
  if (makeModel.length < 2) throw badRequest('Укажите марку и модель');
  if (color.length < 2) throw badRequest('Укажите цвет автомобиля');
  if (plate.length < 4) throw badRequest('Укажите госномер');
  const carKeys = fields.reqList('carPhotoKeys');
  const carMessage = 'Добавьте четыре фото машины';
  if (carKeys.length !== carKinds.length || carKeys.some((key) => typeof key !== 'string')) throw badRequest(carMessage);
  const kindsSeen = new Set<string>();
  for (const key of carKeys as string[]) {
    uploadOf(world, grant, key, carKinds, carMessage);
    kindsSeen.add(world.uploads.get(key)?.kind ?? '');
  }
  if (kindsSeen.size !== carKinds.length) throw badRequest(carMessage);
  const deviceName = (fields.optString('deviceName') ?? '').slice(0, 100);
  return finishRegistration(ctx, grant, deviceName, () =>
    world.addUser({
      phone: grant.phone,
      name: fullName,
      role: 'driver',
      driverVerificationStatus: world.settings.autoApproveDrivers ? 'approved' : 'pending',
      driverVerificationComment: null,
      vehicle: { makeModel, color, plate },
      documentKeys: [license, licenseBack, ...(carKeys as string[])],
    }),
  );
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/auth/otp/request', async (request) => requestOtp(ctx, readPhone(Fields.of(request.body)), request.ip));
  app.post('/auth/otp/verify', async (request) => verifyOtp(ctx, Fields.of(request.body)));
  app.post('/auth/register/passenger', async (request) => registerPassenger(ctx, Fields.of(request.body)));
  app.post('/auth/register/driver', async (request) => registerDriver(ctx, Fields.of(request.body)));
  app.post('/auth/refresh', async (request) => rotateSession(ctx, Fields.of(request.body).reqString('refreshToken')));
  app.get('/auth/me', async (request) => userJson(authenticate(ctx, request).user));
  app.post('/auth/logout', async (request, reply) => {
    const actor = authenticate(ctx, request);
    revokeSession(ctx, actor.session);
    return reply.code(204).send();
  });
}

