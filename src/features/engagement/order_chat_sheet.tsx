import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useEffect, useRef, useState } from 'react';
import type { EngagementStore } from '../../core/engagement';
import { Icon, useListenable, type NavigationStack } from '../common';
import {
  ChatComposer,
  ChatEmptyState,
  ChatFrame,
  ChatLoading,
  MessageBubble,
  elementScrollView,
} from '../common/widgets/chat';
import { OrderChatState, type OrderChatOptions } from './order_chat_state';

export interface OrderChatInputs {
  store: Pick<EngagementStore, 'orderMessages' | 'sendOrderMessage'>;
  orderId: string;
  /** The signed-in user: their messages are drawn as their own. */
  currentUserId: string;
  /** For tests: the clock of the poll and the frame scheduler. */
  options?: OrderChatOptions;
}

/** The chat of one order between its passenger and its driver. */
export function OrderChatSheet({ store, orderId, currentUserId, options, onClose }: OrderChatInputs & { onClose: () => void }) {
  const [state] = useState(() => new OrderChatState(store, orderId, currentUserId, options));
  const scrollRef = useRef<HTMLDivElement | null>(null);
  useListenable(state);
  useEffect(() => {
    state.attachView(elementScrollView(() => scrollRef.current));
    state.open();
    return () => state.close();
  }, [state]);

  const messages = state.messages;
  let body;
  if (state.isLoading) body = <ChatLoading />;
  else if (messages.length === 0) body = <ChatEmptyState />;
  else
    body = (
      <div className="chat-scroll" ref={scrollRef} role="region" aria-label="Сообщения" tabIndex={0}>
        {state.nextCursor !== null ? (
          <div className="chat-older">
            <button
              type="button"
              className="btn btn-outlined"
              disabled={state.isLoadingOlder}
              onClick={() => void state.loadOlder()}
            >
              {state.isLoadingOlder ? <span className="chat-progress-small" aria-hidden /> : null}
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
              senderName={state.senderName(message)}
            />
          ))}
        </ol>
      </div>
    );

  return (
    <ChatFrame
      title="Чат по заказу"
      onClose={onClose}
      composer={
        <ChatComposer
          value={state.input}
          sending={state.isSending}
          onChange={(text) => state.setInput(text)}
          onSend={() => void state.send()}
        />
      }
    >
      {state.errorText ? (
        <div className="chat-error" role="alert">
          <span className="chat-error-text">{state.errorText}</span>
          <button
            type="button"
            className="btn btn-icon"
            aria-label="Повторить загрузку"
            title="Повторить загрузку"
            onClick={() => void state.refresh({ silent: false })}
          >
            <Icon svg={refreshIcon} />
          </button>
        </div>
      ) : null}
      {body}
    </ChatFrame>
  );
}

/** Opens the order chat as a sheet of `navigation`; resolves when it closes. */
export function showOrderChatSheet(navigation: NavigationStack, inputs: OrderChatInputs): Promise<void> {
  return navigation.push<void>('sheet', (close) => <OrderChatSheet {...inputs} onClose={() => close()} />).then(() => undefined);
}
