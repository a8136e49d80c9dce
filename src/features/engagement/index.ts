/*
 * Engagement dialogs and the order chat, for the home screens.
 *
 *   // one walk: the announcements, the first survey and the rating owed for the order, if any
 *   await showPendingEngagementDialogs(navigation, engagementStore, { ratingOrderId, isShown: () => mounted });
 *   // the homes guard their walks with one runner: once when the home opens, and again with an
 *   // order that just finished (a rating asked for while a walk runs comes right after it);
 *   // dispose() when the home closes:
 *   const engagement = new PendingEngagementRunner((walk) => ui.showEngagement(walk), clock);
 *   void engagement.run();
 *   void engagement.run(order.id);
 *   // a screen whose other prompts open by themselves hands the runner's retries to its queue:
 *   new PendingEngagementRunner(walk, clock, isShown, (retry) => queue.add('engagement retry', retry));
 *
 *   // the chat of the current order (only with a signed-in user):
 *   void showOrderChatSheet(navigation, { store: engagementStore, orderId: order.id, currentUserId: user.id });
 *
 *   // the driver's first due survey; then submit the result through the order store:
 *   const result = await showDriverSurveySheet(navigation, survey); // undefined: "Ответить позже"
 *
 * `navigation` is the app's NavigationStack (useNavigation()); the dialogs and
 * sheets are its layers, so Android back and Escape close them and an account
 * change closes them all.
 */
export {
  showPendingEngagementDialogs,
  showDriverSurveySheet,
  engagementDialogPresenter,
} from './show_engagement';
export {
  runPendingEngagementDialogs,
  PendingEngagementRunner,
  engagementRetryDelaysMs,
  retryAtOnce,
  type EngagementRetrySchedule,
  type EngagementDialogPresenter,
  type EngagementWalkOptions,
} from './pending_engagement_routine';
export { AnnouncementDialog } from './announcement_dialog';
export { SurveyDialog } from './survey_dialog';
export { RatingDialog } from './rating_dialog';
export { DriverSurveySheet } from './driver_survey_sheet';
export {
  SurveyDialogState,
  RatingDialogState,
  surveySaveFailedMessage,
  ratingSaveFailedMessage,
  type DriverSurveyResult,
} from './engagement_dialog_state';
export { OrderChatSheet, showOrderChatSheet, type OrderChatInputs } from './order_chat_sheet';
export {
  OrderChatState,
  mergeChatMessages,
  compareChatMessages,
  orderChatPollMs,
  chatLoadFailedMessage,
  chatSendFailedMessage,
} from './order_chat_state';
