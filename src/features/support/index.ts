/*
 * The support chat, for the home screens and the verification screen:
 *
 *   void showSupportChatSheet(navigation, supportStore, { title: 'Чат с поддержкой' }); // passenger
 *   void showSupportChatSheet(navigation, supportStore, { title: 'Чат с админом' });    // driver
 *
 * `navigation` is the app's NavigationStack (useNavigation()); the sheet is
 * one of its layers, so Android back and Escape close it and an account
 * change closes it. The store is the shell's one `SupportStore`.
 */
export { SupportChatSheet, showSupportChatSheet } from './support_chat_sheet';
export {
  SupportChatState,
  supportChatPollMs,
  supportLoadFailedMessage,
  supportSendFailedMessage,
  type SupportChatOptions,
  type SupportChatStoreView,
} from './support_chat_state';
