// The self-update's steps, loaded when the check first runs: they stay out of the start-up bundle.
import { delay, type Clock } from '../clock';
import { JsonTypeError, isJsonObject, parseJson, type JsonObject } from '../json';
import type { ServiceHttp } from '../network';
import { PlatformChannelError, type AppUpdateChannel } from '../../platform/app_update/port';
import { AppUpdateException, AppUpdateInfo } from './app_update_info';

export const maxManifestBytes = 131_072;
export const manifestBudgetMs = 10_000;
export const downloadPollMs = 1_000;

export const updateMessages = Object.freeze({
  status: (status: number) => `Сервер обновлений ответил кодом ${status}`,
  tooLarge: 'Файл обновления слишком большой',
  malformed: 'Некорректный файл обновления',
  noSignature: 'Отсутствует подпись обновления',
  invalidSignature: 'Подпись обновления недействительна',
  unverified: 'Подпись обновления не проверена',
  badFields: 'Файл обновления заполнен неверно',
  badUrl: 'Недопустимый адрес обновления',
  sizeMismatch: 'Размер обновления не совпадает с подписью',
  notFound: 'Не удалось найти скачанное обновление',
  incomplete: 'Файл обновления скачался не полностью',
  digestMismatch: 'Проверка скачанного обновления не пройдена',
  failedWithReason: (reason: number) => `Не удалось скачать обновление (код ${reason})`,
  failed: 'Не удалось скачать обновление',
  lost: 'Системная загрузка обновления была потеряна',
  closed: 'Проверка обновлений остановлена',
});

const stillGoing = new Set(['pending', 'running', 'paused']);

/** A whole number from a loosely typed channel value; anything else is `fallback`. */
function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

const isPositiveInt = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;
const isNonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** What the steps use of the service. */
export interface UpdateStepsContext {
  manifestUrl: string;
  http: ServiceHttp;
  channel: AppUpdateChannel;
  clock: Clock;
  isClosed(): boolean;
}

/** The manifest check, step by step; the caller has made sure a manifest URL is configured. */
export async function checkManifest(context: UpdateStepsContext): Promise<AppUpdateInfo | null> {
  const requestUrl = new URL(context.manifestUrl);
  requestUrl.searchParams.set('_', String(context.clock.now()));
  const bytes = await context.http.getLimited(requestUrl.href, {
    headers: { 'Cache-Control': 'no-cache' },
    budgetMs: manifestBudgetMs,
    maxBytes: maxManifestBytes,
    checkStatus: (status) => {
      if (status !== 200) throw new AppUpdateException(updateMessages.status(status));
    },
    tooLarge: () => new AppUpdateException(updateMessages.tooLarge),
  });

  const envelope = decodeObject(bytes);
  const { payload, signature, signatureAlgorithm } = envelope;
  if (typeof payload !== 'string' || typeof signature !== 'string' || signatureAlgorithm !== 'RSA-SHA256') {
    throw new AppUpdateException(updateMessages.noSignature);
  }
  let verified: string | null;
  try {
    verified = await context.channel.verifyUpdateManifest({ payload, signature, signatureAlgorithm });
  } catch (error) {
    if (error instanceof PlatformChannelError) throw new AppUpdateException(updateMessages.invalidSignature, { cause: error });
    throw error;
  }
  if (verified === null || verified === undefined) throw new AppUpdateException(updateMessages.unverified);

  let manifest: unknown;
  try {
    manifest = parseJson(verified);
  } catch (cause) {
    throw new AppUpdateException(updateMessages.malformed, { cause });
  }
  if (!isJsonObject(manifest)) throw new AppUpdateException(updateMessages.malformed);
  const { versionCode, versionName, apkUrl, sha256, sizeBytes } = manifest;
  if (
    !isPositiveInt(versionCode) ||
    !isNonBlank(versionName) ||
    !isNonBlank(apkUrl) ||
    typeof sha256 !== 'string' ||
    !/^[0-9a-fA-F]{64}$/.test(sha256) ||
    !isPositiveInt(sizeBytes)
  ) {
    throw new AppUpdateException(updateMessages.badFields);
  }
  const resolved = resolvePackageUrl(apkUrl.trim(), context.manifestUrl);

  const appInfo = await context.channel.getAppInfo();
  const installed = appInfo?.versionCode;
  if (typeof installed !== 'number' || !Number.isFinite(installed) || installed >= versionCode) return null;

  return new AppUpdateInfo(
    versionName.trim(),
    versionCode,
    resolved,
    sha256.toLowerCase(),
    sizeBytes,
    releaseNotes(manifest),
    manifest.required === true,
  );
}

/** The platform download with its poll, then the size and digest checks. */
export async function downloadPackage(
  context: UpdateStepsContext,
  info: AppUpdateInfo,
  onProgress: (progress: number | null) => void,
): Promise<string> {
  const channel = context.channel;
  await channel.startUpdateDownload({ url: info.apkUrl, fileName: info.fileName, versionCode: info.versionCode });
  for (;;) {
    if (context.isClosed()) throw new AppUpdateException(updateMessages.closed);
    const state = await channel.getUpdateDownload();
    const status = typeof state?.status === 'string' ? state.status : 'missing';
    const downloaded = wholeNumber(state?.downloadedBytes, 0);
    let total = wholeNumber(state?.totalBytes, 0);
    if (info.sizeBytes > 0 && (downloaded > info.sizeBytes || total > info.sizeBytes)) {
      await channel.discardUpdateDownload();
      throw new AppUpdateException(updateMessages.sizeMismatch);
    }
    if (total < 1) total = info.sizeBytes;
    onProgress(total < 1 ? null : Math.min(1, Math.max(0, downloaded / total)));

    if (stillGoing.has(status)) {
      await delay(context.clock, downloadPollMs);
      continue;
    }
    if (status === 'successful') {
      const path = state?.path;
      if (typeof path !== 'string' || path === '') throw new AppUpdateException(updateMessages.notFound);
      if (info.sizeBytes > 0 && info.sizeBytes !== downloaded) {
        await channel.discardUpdateDownload();
        throw new AppUpdateException(updateMessages.incomplete);
      }
      const digest = await channel.sha256({ path });
      if (typeof digest !== 'string' || digest.toLowerCase() !== info.sha256) {
        await channel.discardUpdateDownload();
        throw new AppUpdateException(updateMessages.digestMismatch);
      }
      onProgress(1);
      return path;
    }
    if (status === 'failed') {
      const reason = state?.reason;
      throw new AppUpdateException(
        typeof reason === 'number' && Number.isFinite(reason)
          ? updateMessages.failedWithReason(Math.trunc(reason))
          : updateMessages.failed,
      );
    }
    throw new AppUpdateException(updateMessages.lost);
  }
}

function decodeObject(bytes: Uint8Array): JsonObject {
  let value: unknown;
  try {
    value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (cause) {
    throw new AppUpdateException(updateMessages.malformed, { cause });
  }
  if (!isJsonObject(value)) throw new AppUpdateException(updateMessages.malformed);
  return value;
}

function resolvePackageUrl(apkUrl: string, manifestUrl: string): string {
  let resolved: URL;
  try {
    resolved = new URL(apkUrl, manifestUrl);
  } catch (cause) {
    throw new AppUpdateException(updateMessages.badUrl, { cause });
  }
  const schemeOk = resolved.protocol === 'http:' || resolved.protocol === 'https:';
  // An empty fragment ("#") leaves `hash` empty, so the serialised form is what tells.
  const hasFragment = resolved.href.includes('#');
  if (!schemeOk || resolved.hostname === '' || resolved.username !== '' || resolved.password !== '' || hasFragment) {
    throw new AppUpdateException(updateMessages.badUrl);
  }
  return resolved.href;
}

function releaseNotes(manifest: JsonObject): string {
  const notes = manifest.releaseNotes;
  if (notes === undefined || notes === null) return '';
  if (typeof notes !== 'string') throw new JsonTypeError('"releaseNotes": expected string');
  return notes.trim();
}
