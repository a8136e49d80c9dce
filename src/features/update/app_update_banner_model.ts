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
export const permissionRefusedText =
  'Чтобы установить обновление, разрешите в настройках установку приложений из этого источника.';
export const openSettingsLabel = 'Открыть настройки';

type BannerSource = Pick<
  AppUpdateController,
  'info' | 'visible' | 'stage' | 'errorMessage' | 'downloadedPath' | 'awaitingInstallPermission' | 'installPermissionRefused'
>;

export function appUpdateBannerModel(controller: BannerSource): AppUpdateBannerModel | null {
  const info = controller.info;
  if (info === null || !controller.visible) return null;
  const refused = controller.installPermissionRefused;
  const permissionHint = refused ? permissionRefusedText : controller.awaitingInstallPermission ? permissionHintText : null;
  const closable = !info.required;
  if (controller.stage === 'ready') {
    return {
      icon: 'ready',
      title: 'Обновление готово',
      subtitle: 'Можно установить сейчас или продолжить работу',
      closable,
      permissionHint,
      // After a refusal the button says where it leads; the setting opens only from it.
      action: { label: refused ? openSettingsLabel : 'Установить обновление', run: 'install' },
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
