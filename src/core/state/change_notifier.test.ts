import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('tells every listener, bumps the version, and survives listeners removing themselves', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const a = () => {
      seen.push('a');
      counter.removeListener(a);
    };
    const b = () => seen.push('b');
    counter.addListener(a);
    counter.addListener(b);
    counter.bump();
    counter.bump();
    expect(seen).toEqual(['a', 'b', 'b']);
    expect(counter.version).toBe(2);
  });

  it('is silent after dispose', () => {
    const counter = new Counter();
    let calls = 0;
    counter.addListener(() => calls++);
    counter.dispose();
    counter.bump();
    counter.addListener(() => calls++);
    counter.bump();
    expect(calls).toBe(0);
    expect(counter.hasListeners).toBe(false);
  });
});
