import { describe, expect, it } from 'vitest';
import { AppUpdateInfo, type AppUpdateStage } from '../../core/update';
import { appUpdateBannerModel } from './app_update_banner_model';

const info = (required = false) => new AppUpdateInfo('1.2.0', 7, 'https://x/a.apk', 'a'.repeat(64), 10, '', required);
const state = (overrides: Partial<Parameters<typeof appUpdateBannerModel>[0]> = {}) => ({
  info: info(),
  visible: true,
  stage: 'ready' as AppUpdateStage,
  errorMessage: null,
  downloadedPath: '/d/a.apk',
  awaitingInstallPermission: false,
  installPermissionRefused: false,
  ...overrides,
});

describe('appUpdateBannerModel', () => {
  it.each([
    ['no update', { info: null }],
    ['hidden', { visible: false }],
    ['still downloading', { stage: 'downloading' as AppUpdateStage }],
  ])('%s shows nothing', (_name, overrides) => {
    expect(appUpdateBannerModel(state(overrides))).toBeNull();
  });

  it('a ready package offers the install, with the close button "Позже"', () => {
    expect(appUpdateBannerModel(state())).toEqual({
      icon: 'ready',
      title: 'Обновление готово',
      subtitle: 'Можно установить сейчас или продолжить работу',
      closable: true,
      permissionHint: null,
      action: { label: 'Установить обновление', run: 'install' },
    });
  });

  it.each([
    ['a failed download retries the download', { downloadedPath: null, errorMessage: 'Не удалось скачать обновление (код 404)' }, 'download', 'Не удалось скачать обновление (код 404)'],
    ['a failed install retries the install', { errorMessage: 'Не удалось открыть установщик' }, 'install', 'Не удалось открыть установщик'],
    ['an error without a message asks to try again', { errorMessage: null }, 'install', 'Попробуйте ещё раз'],
  ])('%s', (_name, overrides, run, subtitle) => {
    const model = appUpdateBannerModel(state({ stage: 'error', ...overrides }))!;
    expect(model.title).toBe('Не удалось обновить приложение');
    expect(model.subtitle).toBe(subtitle);
    expect(model.action).toEqual({ label: 'Повторить', run });
  });

  it('a required update has no close button; the permission line shows while it is awaited', () => {
    const model = appUpdateBannerModel(state({ info: info(true), awaitingInstallPermission: true }))!;
    expect(model.closable).toBe(false);
    expect(model.permissionHint).toBe('Разрешите установку из этого источника и вернитесь в приложение.');
  });

  it('after the install setting was left without allowing, the card says what is needed and its button opens the setting', () => {
    const model = appUpdateBannerModel(state({ installPermissionRefused: true }))!;
    expect(model.permissionHint).toBe('Чтобы установить обновление, разрешите в настройках установку приложений из этого источника.');
    expect(model.action).toEqual({ label: 'Открыть настройки', run: 'install' });
  });
});
