/*
 * Covers five small helpers that share no state: colour parsing, date formatting, JSON decoding,
 * the event bus and the random word positions. Each block stands alone; spies on the console are
 * undone after every test, so a silenced log cannot hide output in the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ColorUtils } from './color_utils';
import { DateUtil } from './date_util';
import { EventBus, MtransListUpdate } from './event_bus';
import { JsonUtil } from './json_util';
import { getRandromList } from './random_list';

afterEach(() => vi.restoreAllMocks());

describe('ColorUtils.fromHex', () => {
  // Six digits get the opaque alpha ff in front, and eight digits carry their own alpha first.
  // Other lengths are taken as the plain number, so '#12' gives 0x12 with alpha 0; unreadable or
  // empty text gives 0.
  it.each([
    ['#3A3B3D', 0xff3a3b3d],
    ['3A3B3D', 0xff3a3b3d],
    ['FFFF233E', 0xffff233e],
    ['#FFE7F4FD', 0xffe7f4fd],
    ['zz', 0],
    ['', 0],
    ['#12', 0x12],
  ])('%j → %s', (text, argb) => {
    expect(ColorUtils.fromHex(text).value).toBe(argb);
  });

  it('names the app colours', () => {
    expect(ColorUtils.redColor.value).toBe(ColorUtils.fromHex('FFFF233E').value);
    expect(ColorUtils.fromHex('#3A3B3D').toCss()).toBe('rgba(58, 59, 61, 1)');
  });
});

describe('DateUtil', () => {
  it('writes local time with two-digit fields', () => {
    // The month argument of Date counts from 0, so 0 is January and 11 is December.
    expect(DateUtil.formatDate(new Date(2024, 0, 5, 3, 4, 9))).toBe('2024-01-05 03:04:09');
    expect(DateUtil.formatDate(new Date(1999, 11, 31, 23, 59, 59))).toBe('1999-12-31 23:59:59');
    expect(DateUtil.getDateTimeByMs(0).getTime()).toBe(0);
    expect(DateUtil.getNowDateStr()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('JsonUtil.getObj', () => {
  it('decodes, and logs a failure without the text', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(JsonUtil.getObj('{"a":[1]}')).toEqual({ a: [1] });
    expect(JsonUtil.getObj('')).toBeNull();
    expect(log).not.toHaveBeenCalled();
    expect(JsonUtil.getObj('secret words here')).toBeNull();
    expect(log).toHaveBeenCalledOnce();
    // The text that failed to decode must stay out of the log line, since it may hold private
    // data.
    const line = String(log.mock.calls[0]?.[0]);
    expect(line.startsWith('JsonUtil convert error, Exception：')).toBe(true);
    expect(line).not.toContain('secret');
  });
});

describe('eventBus', () => {
  it('delivers later, in firing order, to listeners of the type until they cancel', async () => {
    const bus = new EventBus();
    class Other {}
    const seen: string[] = [];
    const a = bus.on(MtransListUpdate, () => seen.push('a'));
    bus.on(Other, () => seen.push('other'));
    bus.fire(new MtransListUpdate());
    bus.fire(new Other());
    // Firing does not call listeners at once; they run in a microtask, so one awaited resolved
    // promise is enough to see them.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['a', 'other']);
    a.cancel();
    bus.fire(new MtransListUpdate());
    await Promise.resolve();
    expect(seen).toEqual(['a', 'other']);
  });
});

describe('getRandromList', () => {
  it('gives three distinct positions from 1 to 12, ascending', () => {
    for (let i = 0; i < 200; i++) {
      const list = getRandromList();
      expect(list).toHaveLength(3);
      expect(new Set(list).size).toBe(3);
      expect([...list].sort((a, b) => a - b)).toEqual(list);
      for (const n of list) expect(n >= 1 && n <= 12).toBe(true);
    }
    // 0.99 gives 1 + floor(11.88) = 12, the second 0.99 repeats 12 and is dropped, 0 gives 1 and
    // 0.5 gives 7. Sorted, that is 1, 7, 12.
    const draws = [0.99, 0.99, 0, 0.5];
    expect(getRandromList(() => draws.shift() ?? 0)).toEqual([1, 7, 12]);
  });
});
