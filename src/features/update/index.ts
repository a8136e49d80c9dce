export { AppUpdateOverlay } from './app_update_overlay';
export { appUpdateBannerModel, permissionHintText, type AppUpdateBannerModel } from './app_update_banner_model';
