export {
  EngagementInbox,
  EngagementSurvey,
  OrderChatMessage,
  OrderChatMessagePage,
  OrderChatSender,
  PendingRating,
  UserAnnouncement,
  engagementRoleFromWire,
  engagementRoles,
  type EngagementRole,
} from './engagement_models';
export { EngagementApiClient } from './engagement_api_client';
export {
  EngagementStore,
  orderAlreadyRatedCode,
  type EngagementStoreApi,
  type EngagementStoreAuth,
} from './engagement_store';
