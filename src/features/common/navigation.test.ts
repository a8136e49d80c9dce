import { describe, expect, it } from 'vitest';
import { NavigationStack } from './navigation';

describe('NavigationStack', () => {
  it('resolves each layer with its result when it closes, top first', async () => {
    const stack = new NavigationStack();
    const page = stack.push<string>('page', () => null);
    const sheet = stack.push<string>('sheet', () => null);
    expect(stack.layers.map((l) => l.kind)).toEqual(['page', 'sheet']);
    stack.pop('from sheet');
    expect(await sheet).toBe('from sheet');
    stack.close(stack.layers[0]!.id, 'from page');
    expect(await page).toBe('from page');
    expect(stack.canPop).toBe(false);
    expect(stack.pop()).toBe(false);
  });

  it('popToFirst closes everything and a late close of a gone layer is ignored', async () => {
    const stack = new NavigationStack();
    const closed: string[] = [];
    stack.push('page', () => null).then(() => closed.push('page'));
    stack.push('dialog', () => null).then(() => closed.push('dialog'));
    const dialogId = stack.layers[1]!.id;
    stack.popToFirst();
    stack.close(dialogId, 'late');
    await Promise.resolve();
    expect(closed).toEqual(['dialog', 'page']);
    expect(stack.layers).toEqual([]);
  });
});

describe('NavigationStack back action', () => {
  it('closes the top layer unless it holds back; its own close and popToFirst still close it', async () => {
    const stack = new NavigationStack();
    const sheet = stack.push<string>('sheet', () => null);
    const dialog = stack.push<string>('dialog', () => null);
    const dialogId = stack.layers[1]!.id;
    stack.holdBack(dialogId, true);
    expect(stack.back()).toBe(true);
    expect(stack.layers).toHaveLength(2);
    stack.holdBack(dialogId, false);
    expect(stack.back()).toBe(true);
    expect(await dialog).toBeUndefined();
    stack.holdBack(stack.layers[0]!.id, true);
    stack.popToFirst();
    expect(await sheet).toBeUndefined();
    expect(stack.back()).toBe(false);
  });

  it('forgets a hold when its layer closes, so a new layer with the next id is not held', () => {
    const stack = new NavigationStack();
    void stack.push('dialog', () => null);
    const id = stack.layers[0]!.id;
    stack.holdBack(id, true);
    stack.close(id);
    stack.holdBack(id, true);
    void stack.push('dialog', () => null);
    expect(stack.back()).toBe(true);
    expect(stack.layers).toEqual([]);
  });
});

describe('NavigationStack back with no layer open', () => {
  it('offers the back to the home screen, which may use it or let the app leave', () => {
    const stack = new NavigationStack();
    expect(stack.back()).toBe(false);
    let listOpen = true;
    const remove = stack.setRootBackHandler(() => {
      if (!listOpen) return false;
      listOpen = false;
      return true;
    });
    expect(stack.back()).toBe(true);
    expect(listOpen).toBe(false);
    expect(stack.back()).toBe(false);
    listOpen = true;
    remove();
    expect(stack.back()).toBe(false);
    expect(listOpen).toBe(true);
  });

  it('a layer above the home takes the back first', async () => {
    const stack = new NavigationStack();
    let used = 0;
    stack.setRootBackHandler(() => (used += 1) > 0);
    const closed = stack.push('sheet', () => null);
    expect(stack.back()).toBe(true);
    await closed;
    expect(used).toBe(0);
  });
});
