// The chat pieces the order chat and the support chat share.
export { ChatFrame } from './chat_frame';
export { MessageBubble, chatTimeText } from './message_bubble';
export { ChatEmptyState, ChatLoading } from './chat_empty_state';
export { ChatComposer } from './chat_composer';
export {
  browserAfterNextFrame,
  elementScrollView,
  isNearBottom,
  nearBottomPixels,
  scrollExtentOf,
  type AfterNextFrame,
  type ChatScrollView,
} from './chat_scroll';
export {
  ChatDraft,
  ChatScrollControl,
  chatLoadFailedMessage,
  chatSendFailedMessage,
  type ChatStateOptions,
} from './chat_state_parts';
export { useChatSheetState } from './use_chat_state';
export { ChatMessageList, ChatErrorBar } from './chat_message_list';
