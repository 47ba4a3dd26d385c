/*
 * Table tests for the pure helpers in util: dates, relative times, counts, lists, query strings
 * and scene texts. The functions that depend on the current time are given a fixed `now`, so
 * results do not change with the day of the run. That moment is built from local calendar fields,
 * and the formatting reads local fields too, so the expected texts hold in any time zone. Expected
 * values are mostly compared with toBe, which also tells a number from its text.
 */
import { describe, expect, it } from 'vitest';
import {
  clockText,
  compactNumber,
  convertNum,
  dateFormat,
  deepCopy,
  getTimeStr,
  groupArray,
  indexOfField,
  limitNum,
  Or,
  parseScene,
  relativeTime,
  toQueryString,
} from './util';

// 7 March 2024, 09:05:03 local time
const MARCH7 = new Date(2024, 2, 7, 9, 5, 3).getTime();

describe('dateFormat', () => {
  // Letters are replaced one after another, and just the first run of each, so "YYYY Y" keeps its
  // last Y. Padding never shortens: "YY" pads "2024" to two places and leaves it whole, while
  // "MMMM" pads "3" to "0003".
  it.each([
    ['text with fractions of a second, default pattern', '2024-03-07 09:05:03.456', undefined, '2024-03-07 09:05:03'],
    ['number', MARCH7, 'YYYY-MM-dd HH:mm:ss', '2024-03-07 09:05:03'],
    ['Date', new Date(MARCH7), 'YYYY/MM/DD hh:mm:SS', '2024/03/07 09:05:03'],
    ['single letters are not padded', MARCH7, 'M/d', '3/7'],
    ['day number for comparisons', MARCH7, 'YYYYMMdd', '20240307'],
    ['a short run never cuts the year', MARCH7, 'YY', '2024'],
    ['only the first run of a letter', MARCH7, 'YYYY Y', '2024 Y'],
    ['a long run pads further', MARCH7, 'MMMM', '0003'],
    ['slashes in text', '2024/03/07 09:05:03', 'H:m:s', '9:5:3'],
  ])('%s', (_name, value, pattern, expected) => {
    expect(dateFormat(value, pattern)).toBe(expected);
  });

  it('an empty or absent value means now', () => {
    expect(dateFormat('', 'YYYY-MM-dd HH:mm', MARCH7)).toBe('2024-03-07 09:05');
    expect(dateFormat(undefined, 'YYYY-MM-dd HH:mm', MARCH7)).toBe('2024-03-07 09:05');
  });
});

describe('getTimeStr', () => {
  const now = MARCH7;
  const DAY = 86400000;
  // Units are tried from the year down and the first whole count wins: 8 days / 7 days = 1.14
  // gives 1 week, 9000000 / 3600000 = 2.5 gives 2 hours. A future time has a negative difference,
  // so no unit fits and it reads as just now. The text date must lose its .999, or the difference
  // would fall just short of 3 days and count as 2.
  it.each([
    ['59 s ago', now - 59000, 'بايىلا'],
    ['in the future', now + 5 * DAY, 'بايىلا'],
    ['exactly one minute', now - 60000, '1 مىنۇت بۇرۇن'],
    ['2.5 hours', now - 9000000, '2 سائەت بۇرۇن'],
    ['6 days', now - 6 * DAY, '6 كۈن بۇرۇن'],
    ['8 days', now - 8 * DAY, '1 ھەپتە بۇرۇن'],
    ['30 days', now - 30 * DAY, '1 ئاي بۇرۇن'],
    ['400 days', now - 400 * DAY, '1 يىل بۇرۇن'],
    ['a text date 3 days ago', '2024-03-04 09:05:03.999', '3 كۈن بۇرۇن'],
    ['an empty text is now', '', 'بايىلا'],
  ])('%s', (_name, value, expected) => {
    expect(getTimeStr(value, now)).toBe(expected);
  });
});

describe('relativeTime and compactNumber follow the interface language', () => {
  const now = MARCH7;
  const DAY = 86400000;
  // Uyghur is handed to getTimeStr. Other languages use Intl with numeric "auto", which turns one
  // day back into the word for yesterday and one year back into last year.
  it.each([
    ['ug', now - 3 * DAY, '3 كۈن بۇرۇن'],
    ['ug', now - 10000, 'بايىلا'],
    ['zh-Hans', now - 3 * DAY, '3天前'],
    ['zh-Hans', now - DAY, '昨天'],
    ['zh-Hans', now - 2 * 3600000, '2小时前'],
    ['zh-Hans', now - 400 * DAY, '去年'],
    ['zh-Hans', now - 10000, '现在'],
  ])('%s, %s → %s', (locale, value, expected) => {
    expect(relativeTime(value, now, locale)).toBe(expected);
  });

  // Uyghur counts by thousands and Chinese by ten thousands, so 12300 is 12.3 in one and 1.2 in
  // the other. Going through Number drops an empty decimal: 10000 / 1000 gives "10.0", shown as
  // 10. NaN is counted as 0.
  it.each([
    ['ug', 999, '999'],
    ['ug', 12300, '12.3 مىڭ'],
    ['ug', 9999, '9999'],
    ['ug', 10000, '10 مىڭ'],
    ['ug', 2_500_000, '2.5 مىليون'],
    ['zh-Hans', 9999, '9999'],
    ['zh-Hans', 12300, '1.2万'],
    ['zh-Hans', 123_456_789, '1.2亿'],
    ['zh-Hans', Number.NaN, '0'],
  ])('%s, %s → %s', (locale, n, expected) => {
    expect(compactNumber(n, locale)).toBe(expected);
  });
});

describe('clockText', () => {
  // Hours appear from 3600 s on and do not wrap at 24: 360061 s is 100 hours with 61 s left, hence
  // 100:01:01. Fractions are cut, not rounded, so 9.9 stays at 9.
  it.each([
    [0, '00:00'],
    [9.9, '00:09'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [36000 * 10 + 61, '100:01:01'],
  ])('%s s → %s', (seconds, expected) => {
    expect(clockText(seconds)).toBe(expected);
  });
});

describe('groupArray', () => {
  const seven = [1, 2, 3, 4, 5, 6, 7];
  it.each([
    ['7 by 5', seven, 5, false, [[1, 2, 3, 4, 5], [6, 7]]],
    ['7 by 5 reversed: rows reversed, items kept', seven, 5, true, [[6, 7], [1, 2, 3, 4, 5]]],
    ['pairs', [1, 2, 3, 4], 2, false, [[1, 2], [3, 4]]],
    ['absent list', undefined, 5, false, []],
  ])('%s', (_name, list, size, reverse, expected) => {
    // The rows share the `seven` array, so a copy is passed; groupArray can reverse its input in
    // place.
    expect(groupArray(list === undefined ? undefined : [...list], size, reverse)).toEqual(expected);
  });

  // Stepping by 0 or less would never reach the end of the list, so such a size skips the
  // grouping.
  it('size 0 or less returns the list itself, reversed in place with reverse', () => {
    const list = [1, 2, 3];
    expect(groupArray(list, 0)).toBe(list);
    expect(groupArray(list, -1, true)).toBe(list);
    expect(list).toEqual([3, 2, 1]);
  });
});

describe('numbers', () => {
  // The type changes at 10000: below it the number itself comes back, from there a text that keeps
  // one decimal even when it is zero.
  it.each([
    [undefined, 0],
    [9999, 9999],
    [10000, '1.0w'],
    [12300, '1.2w'],
    [1234567, '123.5w'],
  ])('convertNum(%s) → %s', (n, expected) => {
    expect(convertNum(n)).toBe(expected);
  });

  it.each([
    [120, 99, '+99'],
    [99, 99, 99],
    [0, 99, 0],
  ])('limitNum(%s, %s) → %s', (n, cap, expected) => {
    expect(limitNum(n, cap)).toBe(expected);
  });
});

describe('toQueryString', () => {
  // An empty or absent record gives no prefix either, so the result can be appended to an address
  // as it is.
  it.each([
    [{ a: 1, b: 'x' }, undefined, '?a=1&b=x'],
    [{ a: 1 }, '&', '&a=1'],
    [{}, '?', ''],
    [null, '?', ''],
    // a value cannot smuggle in a parameter or cut the query
    [{ Authorization: 'Bearer a&b=1#x' }, '?', '?Authorization=Bearer%20a%26b%3D1%23x'],
  ])('%j %s', (record, prefix, expected) => {
    expect(toQueryString(record, prefix)).toBe(expected);
  });
});

describe('Or, deepCopy, indexOfField', () => {
  it('Or compares type and value', () => {
    expect(Or(2, 1, 2, 3)).toBe(true);
    expect(Or('2', 1, 2, 3)).toBe(false);
    expect(Or(null, undefined)).toBe(false);
    expect(Or(1)).toBe(false);
  });

  it('deepCopy makes an independent copy without callbacks or undefined fields', () => {
    const original = { a: { b: [1, 2] }, f: () => 1, u: undefined };
    const copy = deepCopy(original);
    expect(copy).toEqual({ a: { b: [1, 2] } });
    // toEqual ignores fields that are undefined, so a key left behind with no value would pass it;
    // `in` looks for the key itself.
    expect('f' in copy).toBe(false);
    copy.a.b.push(3);
    expect(original.a.b).toEqual([1, 2]);
    // JSON.stringify(undefined) gives undefined, which JSON.parse rejects, so deepCopy returns
    // early for it.
    expect(deepCopy(undefined)).toBeUndefined();
  });

  const list = [{ id: 3 }, null, { id: '5' }, { id: 5 }, { name: 'x' }];
  // Numbers and texts match by their written form, so 5 finds the "5" at index 2 before the number
  // at index 3. The null entry is passed over, and a default of 0 makes a miss look like the first
  // item.
  it.each([
    [5, -1, 2],
    ['3', -1, 0],
    [9, -1, -1],
    [9, 0, 0],
  ])('indexOfField(id = %j, default %s) → %s', (value, def, expected) => {
    expect(indexOfField(list, 'id', value, def)).toBe(expected);
  });

  it('indexOfField of an absent list gives the default', () => {
    expect(indexOfField(undefined, 'id', 1)).toBe(-1);
  });
});

describe('parseScene', () => {
  // Decoding comes first, then the share code test (no ":" and more than 5 characters), then
  // parsing as JSON with single quotes turned into double ones. "abcde" is too short for a code
  // and is not JSON either, so it ends as an empty record.
  it.each([
    ['quoted pairs', "'id':12,'type':'buy'", { id: 12, type: 'buy' }],
    ['URL-encoded quoted pair', encodeURIComponent("'id':5"), { id: 5 }],
    ['share code longer than 5 characters', 'Ab3kZ9', { share: 'Ab3kZ9' }],
    ['URL-encoded share code', encodeURIComponent('Ab3 kZ9'), { share: 'Ab3 kZ9' }],
    ['empty text', '', {}],
    ['absent', undefined, {}],
    ['5 characters without ":" is no share code', 'abcde', {}],
    ['unquoted keys', 'id:5', {}],
    ['garbage', "'id':{{", {}],
    ['malformed encoding', '%E0%A4%A', {}],
  ])('%s', (_name, text, expected) => {
    expect(parseScene(text)).toEqual(expected);
  });

  it('drops a "__proto__" key so merging into a query cannot change its prototype', () => {
    const scene = parseScene("'__proto__':{'polluted':1},'id':2");
    const query: Record<string, unknown> = {};
    Object.assign(query, scene);
    // JSON.parse makes "__proto__" an ordinary own key, but assigning it, as Object.assign does,
    // sets the prototype. Both the parsed record and the merged one are checked, and `in` also
    // sees inherited fields.
    for (const record of [scene, query]) {
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect('polluted' in record).toBe(false);
    }
    expect(query).toEqual({ id: 2 });
  });
});
