export { AppUpdateInfo, AppUpdateException, appUpdateStages, type AppUpdateStage } from './app_update_info';
export { AppUpdateService, type AppUpdateServiceOptions } from './app_update_service';
export { AppUpdateController, downloadFailedMessage, installerFailedMessage, progressNotifyMs, type AppUpdateOperations } from './app_update_controller';
