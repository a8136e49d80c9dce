import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useEffect, useRef, useState } from 'react';
import type { SupportStore } from '../../core/support';
import { Icon, useListenable, type NavigationStack } from '../common';
import {
  ChatComposer,
  ChatEmptyState,
  ChatFrame,
  ChatLoading,
  MessageBubble,
  elementScrollView,
} from '../common/widgets/chat';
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
  const [state] = useState(() => new SupportChatState(store, options));
  const scrollRef = useRef<HTMLDivElement | null>(null);
  useListenable(state);
  useEffect(() => {
    state.attachView(elementScrollView(() => scrollRef.current));
    state.open();
    return () => state.close();
  }, [state]);

  const messages = state.messages;
  let body;
  if (store.isLoading && store.conversation === null) body = <ChatLoading />;
  else if (messages.length === 0) body = <ChatEmptyState />;
  else
    body = (
      <div className="chat-scroll" ref={scrollRef} role="region" aria-label="Сообщения" tabIndex={0}>
        {store.nextCursor !== null ? (
          <div className="chat-older">
            <button
              type="button"
              className="btn btn-outlined"
              disabled={store.isLoadingOlder}
              onClick={() => void state.olderLoad()}
            >
              {store.isLoadingOlder ? <span className="chat-progress-small" aria-hidden /> : null}
              Загрузить предыдущие
            </button>
          </div>
        ) : null}
        <ol className="chat-list" aria-label="Сообщения">
          {messages.map((message) => (
            <MessageBubble
              key={message.id}
              body={message.body}
              createdAt={message.createdAt}
              own={state.isOwn(message)}
              senderName={message.sender.name}
            />
          ))}
        </ol>
      </div>
    );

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
        <div className="chat-error" role="alert">
          <span className="chat-error-text">{state.errorText}</span>
          {state.canRetry ? (
            <button
              type="button"
              className="btn btn-icon"
              aria-label="Повторить загрузку"
              title="Повторить загрузку"
              disabled={store.isLoading || store.isLoadingOlder}
              onClick={() => state.retry()}
            >
              <Icon svg={refreshIcon} />
            </button>
          ) : null}
          <button
            type="button"
            className="btn btn-icon"
            aria-label="Скрыть ошибку"
            title="Скрыть ошибку"
            onClick={() => state.clearError()}
          >
            <Icon svg={closeIcon} />
          </button>
        </div>
      ) : null}
      {body}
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
