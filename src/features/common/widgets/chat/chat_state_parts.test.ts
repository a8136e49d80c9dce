import { describe, expect, it } from 'vitest';
import type { ChatScrollView } from './chat_scroll';
import { ChatDraft, ChatScrollControl } from './chat_state_parts';

function fakeList(offset: number, extent: number) {
  const moves: string[] = [];
  const list = { offset, extent };
  const view: ChatScrollView = {
    metrics: () => ({ offset: list.offset, extent: list.extent }),
    jumpTo: (to) => moves.push(`to ${to}`),
    jumpToEnd: () => moves.push('end'),
    jumpToStart: () => moves.push('start'),
  };
  return { view, list, moves };
}

function frames() {
  const queued: (() => void)[] = [];
  return { after: (callback: () => void) => void queued.push(callback), run: () => queued.splice(0).forEach((f) => f()) };
}

describe('ChatDraft', () => {
  it('empties the field only when nothing was typed since the send', () => {
    const draft = new ChatDraft();
    expect(draft.set('')).toBe(false);
    expect(draft.set('Привет')).toBe(true);
    const sent = draft.version;
    draft.set('Привет, я у подъезда');
    expect(draft.clearIfUnchanged(sent)).toBe(false);
    expect(draft.text).toBe('Привет, я у подъезда');
    expect(draft.clearIfUnchanged(draft.version)).toBe(true);
    expect(draft.text).toBe('');
  });
});

describe('ChatScrollControl', () => {
  it('keeps the reader on the same message when older ones are put above', () => {
    const frame = frames();
    const control = new ChatScrollControl(frame.after, () => true);
    const { view, list, moves } = fakeList(120, 400);
    control.attach(view);
    const restore = control.keepPlace();
    list.extent = 900;
    restore();
    expect(moves).toEqual([]);
    frame.run();
    expect(moves).toEqual(['to 620']);
  });

  it.each([
    ['closed before the frame', false, true],
    ['list gone before the frame', true, false],
  ])('moves nothing when the chat was %s', (_name, open, attached) => {
    const frame = frames();
    let isOpen = true;
    const control = new ChatScrollControl(frame.after, () => isOpen);
    const { view, moves } = fakeList(0, 100);
    control.attach(view);
    control.afterFrame((list) => list.jumpToEnd());
    isOpen = open;
    if (!attached) control.attach(null);
    frame.run();
    expect(moves).toEqual([]);
  });

  it('counts a list that is not laid out as read to the end', () => {
    const control = new ChatScrollControl(() => {}, () => true);
    expect(control.isNearBottom).toBe(true);
    control.attach(fakeList(0, 500).view);
    expect(control.isNearBottom).toBe(false);
  });
});
