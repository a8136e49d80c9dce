import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import type { Ref } from 'react';
import { Icon } from '../../icon';
import { ChatEmptyState, ChatLoading } from './chat_empty_state';
import { MessageBubble } from './message_bubble';
import './chat.css';

interface ChatListMessage {
  readonly id: string;
  readonly body: string;
  readonly createdAt: Date;
}

/**
 * The chat's body: the spinner while the first page loads, "Сообщений пока
 * нет" for an empty chat, otherwise the scrolled list of bubbles with
 * "Загрузить предыдущие" above it while older messages remain.
 */
export function ChatMessageList<M extends ChatListMessage>({
  loading,
  messages,
  scrollRef,
  hasOlder,
  loadingOlder,
  onLoadOlder,
  isOwn,
  senderName,
}: {
  loading: boolean;
  messages: readonly M[];
  scrollRef: Ref<HTMLDivElement>;
  hasOlder: boolean;
  loadingOlder: boolean;
  onLoadOlder: () => void;
  isOwn: (message: M) => boolean;
  senderName: (message: M) => string;
}) {
  if (loading) return <ChatLoading />;
  if (messages.length === 0) return <ChatEmptyState />;
  return (
    <div className="chat-scroll" ref={scrollRef} role="region" aria-label="Сообщения" tabIndex={0}>
      {hasOlder ? (
        <div className="chat-older">
          <button type="button" className="btn btn-outlined" disabled={loadingOlder} onClick={onLoadOlder}>
            {loadingOlder ? <span className="progress progress--small" aria-hidden /> : null}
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
            own={isOwn(message)}
            senderName={senderName(message)}
          />
        ))}
      </ol>
    </div>
  );
}

/**
 * The failure bar over the chat's body, with "Повторить загрузку" when a
 * retry is given and "Скрыть ошибку" when it can be dismissed.
 */
export function ChatErrorBar({
  text,
  onRetry,
  retryDisabled = false,
  onDismiss,
}: {
  text: string;
  onRetry?: () => void;
  retryDisabled?: boolean;
  onDismiss?: () => void;
}) {
  return (
    <div className="chat-error" role="alert">
      <span className="chat-error-text">{text}</span>
      {onRetry ? (
        <button
          type="button"
          className="btn btn-icon"
          aria-label="Повторить загрузку"
          title="Повторить загрузку"
          disabled={retryDisabled}
          onClick={onRetry}
        >
          <Icon svg={refreshIcon} />
        </button>
      ) : null}
      {onDismiss ? (
        <button type="button" className="btn btn-icon" aria-label="Скрыть ошибку" title="Скрыть ошибку" onClick={onDismiss}>
          <Icon svg={closeIcon} />
        </button>
      ) : null}
    </div>
  );
}
