import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { registrationGrant } from './auth';
import { authenticate, bearerToken, requireRole, type ServiceContext } from './context';
import { ErrorCode, badRequest, conflict, notFound } from './errors';
import { Fields } from './input';
import { userJson } from './auth';

/** Largest registration photo accepted: 8 MiB, exactly that size included. */
export const maxPhotoBytes = 8 * 1024 * 1024;
const minPhotoBytes = 32;

const passengerKinds = ['avatar'];
const driverKinds = ['license', 'license_back', 'car_front', 'car_rear', 'car_left', 'car_right'];

/** The image format by its first bytes; null when it is not a photo format we read. */
export function sniffImageFormat(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const brand = bytes.toString('latin1', 8, 12);
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'heic';
  }
  return null;
}

const tooLarge = () => badRequest('Фотография должна быть меньше 8 МБ', ErrorCode.imageSizeInvalid);

/** The one photo of a multipart request, checked for size and format. */
async function readPhoto(request: FastifyRequest): Promise<{ bytes: Buffer; format: string }> {
    if (!request.isMultipart()) throw badRequest('Ожидается файл в поле «file»');

    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || bytes !== null) {
          part.file.resume();
          continue;
        }
        bytes = await part.toBuffer();
        if (part.file.truncated) throw tooLarge();
      }
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      throw error;
    }
    if (bytes === null) throw badRequest('Ожидается файл в поле «file»');
    if (bytes.length > maxPhotoBytes) throw tooLarge();
    if (bytes.length < minPhotoBytes) throw badRequest('Фотография повреждена', ErrorCode.imageSizeInvalid);
    const format = sniffImageFormat(bytes);
    if (format === null) {
      throw badRequest(
        'Формат фотографии не поддерживается. Подойдут JPEG, PNG, WebP или HEIC.',
        ErrorCode.imageFormatUnsupported,
      );
    }
  return { bytes, format };
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Params: { kind: string } }>('/auth/registration/images/:kind', async (request) => {
    const world = ctx.world;
    const grant = registrationGrant(world, bearerToken(request));
    const kind = request.params.kind;
    if (![...passengerKinds, ...driverKinds].includes(kind)) throw notFound('Неизвестный вид фотографии');
    const allowed = grant.role === 'passenger' ? passengerKinds : driverKinds;
    if (!allowed.includes(kind)) throw badRequest('Эта фотография не нужна для выбранной роли');
    const { bytes, format } = await readPhoto(request);
    // Only the fingerprint is kept: the stand-in never shows the photos again.
    const objectKey = `registration/${world.nextId(kind)}.${format === 'jpeg' ? 'jpg' : format}`;
    world.uploads.set(objectKey, {
      objectKey,
      registrationTokenHash: grant.tokenHash,
      kind,
      sizeBytes: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      format,
    });
    return { objectKey };
  });

  // A driver asked for new photos sends them again, one a request; only the signed-in driver's
  // own application is touched, and only while it waits for new photos.
  app.post<{ Params: { kind: string } }>('/driver/verification/photos/:kind', async (request) => {
    const world = ctx.world;
    const actor = authenticate(ctx, request);
    requireRole(actor, 'driver');
    const user = actor.user;
    const kind = request.params.kind;
    if (!driverKinds.includes(kind)) throw notFound('Неизвестный вид фотографии');
    if (user.driverVerificationStatus !== 'changes_requested') throw conflict('Новые фотографии сейчас не нужны');
    const { bytes, format } = await readPhoto(request);
    const objectKey = `verification/${world.nextId(kind)}.${format === 'jpeg' ? 'jpg' : format}`;
    world.uploads.set(objectKey, {
      objectKey,
      registrationTokenHash: '',
      ownerUserId: user.id,
      kind,
      sizeBytes: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      format,
    });
    return { objectKey };
  });

  // The new photos go to the administrator: the application waits for review again.
  app.post('/driver/verification/resubmit', async (request) => {
    const world = ctx.world;
    const actor = authenticate(ctx, request);
    requireRole(actor, 'driver');
    const user = actor.user;
    if (user.driverVerificationStatus !== 'changes_requested') throw conflict('Новые фотографии сейчас не нужны');
    const keys = Fields.of(request.body).reqList('photoKeys');
    if (keys.length === 0) throw badRequest('Добавьте хотя бы одну фотографию');
    for (const key of keys) {
      const upload = typeof key === 'string' ? world.uploads.get(key) : undefined;
      if (!upload || upload.ownerUserId !== user.id) throw badRequest('Фотография не найдена');
    }
    user.driverVerificationStatus = 'pending';
    user.driverVerificationComment = null;
    return userJson(user);
  });
}
