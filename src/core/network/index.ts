export { ApiException } from './api_exception';
