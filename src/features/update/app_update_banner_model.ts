import type { AppUpdateController } from '../../core/update';

/** What the update banner shows for the controller's state, or none. */
export interface AppUpdateBannerModel {
  readonly icon: 'ready' | 'error';
  readonly title: string;
  readonly subtitle: string;
  /** The "Позже" close button; absent for a required update. */
  readonly closable: boolean;
  readonly permissionHint: string | null;
  readonly action: { readonly label: string; readonly run: 'install' | 'download' };
}

export const permissionHintText = 'Разрешите установку из этого источника и вернитесь в приложение.';

type BannerSource = Pick<
  AppUpdateController,
  'info' | 'visible' | 'stage' | 'errorMessage' | 'downloadedPath' | 'awaitingInstallPermission'
>;

export function appUpdateBannerModel(controller: BannerSource): AppUpdateBannerModel | null {
  const info = controller.info;
  if (info === null || !controller.visible) return null;
  const permissionHint = controller.awaitingInstallPermission ? permissionHintText : null;
  const closable = !info.required;
  if (controller.stage === 'ready') {
    return {
      icon: 'ready',
      title: 'Обновление готово',
      subtitle: 'Можно установить сейчас или продолжить работу',
      closable,
      permissionHint,
      action: { label: 'Установить обновление', run: 'install' },
    };
  }
  if (controller.stage === 'error') {
    return {
      icon: 'error',
      title: 'Не удалось обновить приложение',
      subtitle: controller.errorMessage || 'Попробуйте ещё раз',
      closable,
      permissionHint,
      action: { label: 'Повторить', run: controller.downloadedPath === null ? 'download' : 'install' },
    };
  }
  return null;
}
