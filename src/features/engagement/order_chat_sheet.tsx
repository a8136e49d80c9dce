import type { EngagementStore } from '../../core/engagement';
import type { NavigationStack } from '../common';
import { ChatComposer, ChatErrorBar, ChatFrame, ChatMessageList, useChatSheetState } from '../common/widgets/chat';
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
  const { state, scrollRef } = useChatSheetState(() => new OrderChatState(store, orderId, currentUserId, options));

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
        <ChatErrorBar text={state.errorText} onRetry={() => void state.refresh({ silent: false })} />
      ) : null}
      <ChatMessageList
        loading={state.isLoading}
        messages={state.messages}
        scrollRef={scrollRef}
        hasOlder={state.nextCursor !== null}
        loadingOlder={state.isLoadingOlder}
        onLoadOlder={() => void state.loadOlder()}
        isOwn={(message) => state.isOwn(message)}
        senderName={(message) => state.senderName(message)}
      />
    </ChatFrame>
  );
}

/** Opens the order chat as a sheet of `navigation`; resolves when it closes. */
export function showOrderChatSheet(navigation: NavigationStack, inputs: OrderChatInputs): Promise<void> {
  return navigation.push<void>('sheet', (close) => <OrderChatSheet {...inputs} onClose={() => close()} />).then(() => undefined);
}
