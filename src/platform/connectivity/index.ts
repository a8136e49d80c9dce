export type { Connectivity } from './port';
export { WebConnectivity } from './web';
export { FakeConnectivity } from './fake';
