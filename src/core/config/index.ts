export { AppConfig, createAppConfig, stripTrailingSlash, type AppConfigShape, type AppConfigValues } from './app_config';
export { catalogPlaceIds, deploymentGeography, type CatalogPlaceId, type DeploymentGeography } from './deployment';
