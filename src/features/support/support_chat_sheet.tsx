import type { SupportStore } from '../../core/support';
import type { NavigationStack } from '../common';
import { ChatComposer, ChatErrorBar, ChatFrame, ChatMessageList, useChatSheetState } from '../common/widgets/chat';
import { SupportChatState, type SupportChatOptions, type SupportChatStoreView } from './support_chat_state';

/** The conversation with the administrators, inside the chat frame. */
export function SupportChatSheet({
  store,
  title,
  options,
  onClose,
}: {
  store: SupportChatStoreView;
  title: string;
  options?: SupportChatOptions;
  onClose: () => void;
}) {
  const { state, scrollRef } = useChatSheetState(() => new SupportChatState(store, options));

  return (
    <ChatFrame
      title={title}
      subtitle={state.subtitle}
      onClose={onClose}
      composer={
        <ChatComposer
          value={state.input}
          sending={store.isSending}
          sendOnEnter
          onChange={(text) => state.setInput(text)}
          onSend={() => void state.send()}
        />
      }
    >
      {state.errorText ? (
        <ChatErrorBar
          text={state.errorText}
          onRetry={state.canRetry ? () => state.retry() : undefined}
          retryDisabled={store.isLoading || store.isLoadingOlder}
          onDismiss={() => state.clearError()}
        />
      ) : null}
      <ChatMessageList
        loading={store.isLoading && store.conversation === null}
        messages={state.messages}
        scrollRef={scrollRef}
        hasOlder={store.nextCursor !== null}
        loadingOlder={store.isLoadingOlder}
        onLoadOlder={() => void state.olderLoad()}
        isOwn={(message) => state.isOwn(message)}
        senderName={(message) => message.sender.name}
      />
    </ChatFrame>
  );
}

/**
 * Opens the support chat as a sheet of `navigation` ("Чат с поддержкой" for
 * passengers, "Чат с админом" for drivers); resolves when it closes.
 */
export function showSupportChatSheet(
  navigation: NavigationStack,
  store: SupportStore,
  { title, options }: { title: string; options?: SupportChatOptions },
): Promise<void> {
  return navigation
    .push<void>('sheet', (close) => <SupportChatSheet store={store} title={title} options={options} onClose={() => close()} />)
    .then(() => undefined);
}
