import { useEffect, useRef, useState, type RefObject } from 'react';
import type { ChangeNotifier } from '../../../../core/state';
import { useListenable } from '../../use_listenable';
import { elementScrollView, type ChatScrollView } from './chat_scroll';

/** What a chat sheet's state offers its view. */
interface ChatSheetState extends ChangeNotifier {
  attachView(view: ChatScrollView | null): void;
  open(): void;
  close(): void;
}

/**
 * A chat sheet's state, made once and redrawn on change: it sees the list
 * behind `scrollRef`, opens when the sheet is shown and closes with it.
 */
export function useChatSheetState<S extends ChatSheetState>(create: () => S): { state: S; scrollRef: RefObject<HTMLDivElement | null> } {
  const [state] = useState(create);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  useListenable(state);
  useEffect(() => {
    state.attachView(elementScrollView(() => scrollRef.current));
    state.open();
    return () => state.close();
  }, [state]);
  return { state, scrollRef };
}
