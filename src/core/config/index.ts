export { AppConfig, createAppConfig, stripTrailingSlash, type AppConfigShape, type AppConfigValues } from './app_config';
