import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../models';
import { keepIfSame, sameReferences, sameValue } from './same_value';

class Box {
  constructor(
    readonly label: string,
    readonly at: Date | null,
    readonly point: GeoPoint,
    readonly tags: readonly string[],
  ) {}
}
class OtherBox {
  constructor(readonly label: string) {}
}

const box = (label = 'a', at: Date | null = new Date(1000), point = new GeoPoint(50.25, 137.8), tags = ['x']) =>
  new Box(label, at, point, tags);

describe('sameValue', () => {
  it.each([
    ['equal instances of one class', box(), box(), true],
    ['another field value', box(), box('b'), false],
    ['another time', box(), box('a', new Date(1001)), false],
    ['a time against none', box(), box('a', null), false],
    ['a nested point', box(), box('a', new Date(1000), new GeoPoint(50.25, 137.81)), false],
    ['a longer list', box(), box('a', new Date(1000), new GeoPoint(50.25, 137.8), ['x', 'y']), false],
    ['the same fields on another class', new OtherBox('a'), { label: 'a' }, false],
    ['plain objects', { a: 1, b: [1, { c: 'd' }] }, { a: 1, b: [1, { c: 'd' }] }, true],
    ['a missing key against an undefined one', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['NaN', { n: Number.NaN }, { n: Number.NaN }, true],
    ['zero against minus zero', 0, -0, false],
    ['invalid dates', new Date(Number.NaN), new Date(Number.NaN), true],
    ['maps, whose content is not in their fields', new Map([[1, 2]]), new Map([[1, 3]]), false],
    ['null against an object', null, {}, false],
  ])('%s', (_name, a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
    expect(sameValue(b, a)).toBe(expected);
  });

  it('keepIfSame keeps the old reference only for the same content', () => {
    const old = box();
    expect(keepIfSame(old, box())).toBe(old);
    const changed = box('b');
    expect(keepIfSame(old, changed)).toBe(changed);
    expect(keepIfSame<Box | null>(old, null)).toBeNull();
  });

  it('sameReferences compares place by place by reference, not by content', () => {
    const order = box();
    expect(sameReferences([order, 'x', null, false], [order, 'x', null, false])).toBe(true);
    expect(sameReferences([order], [box()])).toBe(false);
    expect(sameReferences([order, null], [order])).toBe(false);
  });
});
