export {
  SupportConversation,
  SupportMessage,
  SupportParticipant,
  closedConversationStatus,
} from './support_models';
export { SupportApiClient } from './support_api_client';
export {
  SupportStore,
  localSupportConversationId,
  type SupportStoreApi,
  type SupportStoreAuth,
} from './support_store';
