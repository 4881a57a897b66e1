/*
 * Checks how the tolerant JSON readers of MapEx and the bounds-safe readers of ListEx treat values
 * that fit, convert or do not fit. The MapEx cases read from one shared record, `m`, which has a
 * field for each kind of value; the key `missing` is absent on purpose. The readers do not change
 * `m`, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ListEx } from './list_ex';
import { isInt, isString, MapEx } from './map_ex';

const m = {
  int: 7,
  float: 1.5,
  hex: '0x10',
  hexLetters: '0x1a',
  inner: '10x5',
  neg: '-3',
  text: 'abc',
  decimal: '1.5',
  numText: '3',
  yes: true,
  zero: 0,
  two: 2,
  nul: null,
  list: [1, 2, 3],
  mixed: [1, 'a'],
  set: new Set(['a', 'b']),
  map: { a: 1 },
  arr: ['x'],
};

describe('MapEx', () => {
  // The first "0x" is cut out wherever it stands and the rest is read as decimal: '0x10' becomes
  // '10' and gives 10, not 16. '10x5' becomes '15', while '0x1a' leaves '1a', which is no decimal
  // integer and gives null.
  it.each([
    ['int', 7],
    ['hex', 10],
    ['hexLetters', null],
    ['inner', 15],
    ['neg', -3],
    ['float', null],
    ['text', null],
    ['yes', null],
    ['missing', null],
    ['nul', null],
  ])('intFor(%s) → %s', (key, value) => {
    expect(MapEx.intFor(m, key)).toBe(value);
  });

  it.each([
    ['text', 'abc'],
    ['int', '7'],
    ['yes', 'true'],
    ['map', '{"a":1}'],
    ['missing', null],
    ['nul', null],
  ])('stringFor(%s) → %s', (key, value) => {
    expect(MapEx.stringFor(m, key)).toBe(value);
  });

  it('reads doubles and fails on a non-numeric text', () => {
    expect(MapEx.doubleFor(m, 'decimal')).toBe(1.5);
    expect(MapEx.doubleFor(m, 'int')).toBe(7);
    expect(MapEx.doubleFor(m, 'numText')).toBe(3);
    expect(MapEx.doubleFor(m, 'yes')).toBeNull();
    expect(MapEx.doubleFor(m, 'missing')).toBeNull();
    // A text that is no number is the one input that throws; a boolean or a missing field gives
    // null.
    expect(() => MapEx.doubleFor(m, 'text')).toThrow('Invalid double in field "text"');
  });

  it.each([
    ['yes', true],
    ['zero', false],
    ['two', true],
    ['float', null],
    ['numText', null],
    ['missing', null],
  ])('boolFor(%s) → %s', (key, value) => {
    expect(MapEx.boolFor(m, key)).toBe(value);
  });

  it('reads typed lists and maps', () => {
    // `toBe` compares identity: an array comes back as the same object, so a caller that changes
    // it changes the record too. The Set below is copied into a new array.
    expect(MapEx.listFor(m, 'list', isInt)).toBe(m.list);
    expect(MapEx.listFor(m, 'mixed', isInt)).toBeNull();
    expect(MapEx.listFor(m, 'set', isString)).toEqual(['a', 'b']);
    expect(MapEx.listFor(m, 'text', isString)).toBeNull();
    expect(MapEx.listFor(m, 'missing', isString)).toBeNull();
    expect(MapEx.mapFor(m, 'map')).toBe(m.map);
    expect(MapEx.mapFor(m, 'map', isString)).toBeNull();
    expect(MapEx.mapFor(m, 'arr')).toBeNull();
    expect(MapEx.intFor(null, 'int')).toBeNull();
  });
});

describe('ListEx', () => {
  it('gives null instead of reading out of range', () => {
    expect(ListEx.tryFirst([])).toBeNull();
    expect(ListEx.trylast([])).toBeNull();
    expect(ListEx.tryFirst([1, 2])).toBe(1);
    expect(ListEx.trylast([1, 2])).toBe(2);
    expect(ListEx.tryIndex([1, 2], 1)).toBe(2);
    expect(ListEx.tryIndex([1, 2], 2)).toBeNull();
    expect(ListEx.tryIndex([1, 2], -1)).toBeNull();
  });
});
