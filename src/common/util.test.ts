/*
 * Pins down exact results for the loose-value, text, time, list and question-type helpers of
 * `util`, mostly as tables in which a row holds the input and the expected output. Many rows pair
 * a number with the same number as text, because callers accept both forms. The groups lean on
 * each other: what `isEmpty` calls empty reappears in the `str_to_arr`, `trim_array` and
 * `time_to_sec` rows, and loose equality reappears in the list helpers. Tests share no changing
 * state, so they can run in any order; the relative dates get their clock as an argument instead
 * of reading the real one.
 */
import { describe, expect, it } from 'vitest';
import {
  SetString,
  countOf,
  ellipsis,
  formatTime,
  getDateDiff,
  getDateTimeStamp,
  get_array_index,
  htmldecode,
  idText,
  isSet,
  list,
  maybeRecord,
  numberOf,
  present,
  inArray,
  isContained,
  isEmpty,
  looseEqual,
  phoneNumber,
  private_phone,
  record,
  records,
  remove,
  str_to_arr,
  subSet,
  text,
  textOf,
  time_to_sec,
  timestampToTime,
  trim_array,
  typeNameOf,
  type_name,
  withIds,
} from './util';

// Numbers and booleans count as empty whatever their value, 7 and `true` included, while the text
// "0" does not. An id or amount held as a number therefore cannot be tested for presence with this
// helper.
describe('isEmpty', () => {
  it.each<[string, unknown, boolean]>([
    ['undefined', undefined, true],
    ['null', null, true],
    ['the text "null"', 'null', true],
    ['the empty text', '', true],
    ['the number 0', 0, true],
    ['the number 7', 7, true],
    ['NaN', NaN, true],
    ['false', false, true],
    ['true', true, true],
    ['an empty list', [], true],
    ['a record without fields', {}, true],
    ['the text "0"', '0', false],
    ['a text of one blank', ' ', false],
    ['the text "NULL" (only lower case is special)', 'NULL', false],
    ['a list holding an empty text', [''], false],
    ['a record with a field', { a: undefined }, false],
  ])('%s -> %s', (_label, value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });
});

// A number against a text compares by value, so " 2 " equals 2 and "" equals 0; two texts compare
// as texts, so "1" differs from "01". Unlike `==`, null does not equal undefined. The access check
// in the session code reads its `status` this way, so a reply of "1" grants like 1.
describe('looseEqual', () => {
  it.each<[unknown, unknown, boolean]>([
    [1, '1', true],
    ['1', 1, true],
    ['', 0, true],
    [0, '', true],
    [' 2 ', 2, true],
    ['1', '01', false],
    [1, 'a', false],
    [NaN, 'NaN', false],
    [null, 0, false],
    [null, undefined, false],
    ['x', 'x', true],
  ])('%j vs %j -> %s', (a, b, expected) => {
    expect(looseEqual(a, b)).toBe(expected);
  });
});

describe('loose server values', () => {
  // Both readers give "" for anything but a text or a real number. `countOf` differs in two ways:
  // a word gives "", and a negative is raised to zero, so "-3" shows as "-3" but counts as "0".
  it.each<[unknown, string, string]>([
    ['会计', '会计', ''],
    [12, '12', '12'],
    ['12', '12', '12'],
    [-1000000000000000, '-1000000000000000', '0'],
    ['-3', '-3', '0'],
    [0, '0', '0'],
    [{ a: [1] }, '', ''],
    [[1, 2], '', ''],
    [null, '', ''],
    [undefined, '', ''],
    [true, '', ''],
    [NaN, '', ''],
    ['', '', ''],
  ])('%j shows as the text %j and the count %j', (v, text, count) => {
    expect(textOf(v)).toBe(text);
    expect(countOf(v)).toBe(count);
  });

  // Looser than `textOf`: NaN and booleans become words and lists are joined with commas, nested
  // ones included. A null or a record inside a list leaves its place blank, so [3, "4", null]
  // gives "3,4,".
  it.each<[string, unknown, string]>([
    ['a text', ' 会计 ', ' 会计 '],
    ['a number', 12, '12'],
    ['NaN', NaN, 'NaN'],
    ['a boolean', true, 'true'],
    ['a list of ids', [3, '4', null], '3,4,'],
    ['a record', { msg: '失败' }, ''],
    ['a list holding a record', [1, { a: 1 }, [2, 3]], '1,,2,3'],
    ['null', null, ''],
    ['undefined', undefined, ''],
  ])('reads %s as the text %j, and a record never as "[object Object]"', (_, v, want) => {
    expect(text(v)).toBe(want);
  });

  it('reads the fields of a record only', () => {
    const good = { id: 1 };
    // `toBe` demands the same object, not a copy. Any other value gives an empty record, so a
    // caller can read a field straight away and get undefined instead of an exception.
    expect(record(good)).toBe(good);
    for (const v of [null, undefined, [good], 'x', 3]) expect(record(v)).toEqual({});
  });

  it('keeps only the records of a list', () => {
    const good = { id: 1 };
    // Order is kept, and a record nested in an inner list is dropped with that list, not lifted
    // out of it.
    expect(records([null, good, 3, 'x', [good], undefined, { id: 2 }])).toEqual([good, { id: 2 }]);
    expect(records({ 0: good })).toEqual([]);
    expect(records(null)).toEqual([]);
  });

  // Three readings of one value that must not be swapped. A blank text is set, yet has neither id
  // nor number; 0 is not set, yet has the id "0". " 012 " becomes the id "12", so padded and plain
  // ids compare equal. Blank texts read as NaN, where plain `Number` would give 0.
  it.each<[string, unknown, boolean, string, number]>([
    ['missing', undefined, false, '', NaN],
    ['null', null, false, '', NaN],
    ['false', false, false, 'false', NaN],
    ['0', 0, false, '0', 0],
    ['the text "0"', '0', false, '0', 0],
    ['the text "false"', 'false', false, 'false', NaN],
    ['an empty text', '', false, '', NaN],
    ['a blank text', '  ', true, '', NaN],
    ['a number as text', ' 012 ', true, '12', 12],
    ['a word', ' abc ', true, 'abc', NaN],
    ['a number', 7, true, '7', 7],
    ['a record', { id: 1 }, true, '', NaN],
  ])('%s is set: %j, compares as the id %j and reads as the number %j', (_, v, set, id, n) => {
    expect(isSet(v)).toBe(set);
    expect(idText(v)).toBe(id);
    expect(numberOf(v)).toBe(n);
  });

  it('takes a record the server sends as none for none, and a list only when it is one', () => {
    const good = { id: 1 };
    expect(present(good)).toBe(good);
    for (const v of [null, undefined, {}, [], [good], '', 0]) expect(present(v)).toBeUndefined();
    // The empty record is what separates the two helpers: `maybeRecord` keeps it, `present` treats
    // it as nothing sent.
    expect(maybeRecord({})).toEqual({});
    for (const v of [null, undefined, [good], 'x', 3]) expect(maybeRecord(v)).toBeUndefined();
    const ids = [1, '2'];
    expect(list(ids)).toBe(ids);
    for (const v of [null, undefined, { 0: 1 }, '1,2']) expect(list(v)).toEqual([]);
  });

  it('cuts only texts and numbers; anything else is empty', () => {
    expect(ellipsis({ a: [1] }, 3)).toBe('');
    expect(ellipsis(123456, 3)).toBe('123...');
  });

  // One character outside digits, blanks, hyphens and a plus refuses the whole value; nothing is
  // stripped out to rescue it. Outer blanks go, inner ones stay, and "- + -" fails for want of a
  // digit.
  it.each<[unknown, string]>([
    ['400-800-1234', '400-800-1234'],
    [' +86 138 0000 0000 ', '+86 138 0000 0000'],
    [4008001234, '4008001234'],
    ['<b>1</b>', ''],
    ['400-800-1234;ext=9', ''],
    ['tel:110', ''],
    ['转 8', ''],
    ['- + -', ''],
    ['', ''],
    [{ tel: '110' }, ''],
  ])('the phone number of %j is %j', (v, number) => {
    expect(phoneNumber(v)).toBe(number);
  });
});

describe('text helpers', () => {
  const title15 = '会计基础第一章总论与会计要素讲'; // 15 characters
  it('ellipsis cuts only what is longer than the length, counting a Chinese character as one', () => {
    // Guards the sample itself: 15 is the default length, and the next two checks test the exact
    // boundary only while the title has that many characters.
    expect(Array.from(title15)).toHaveLength(15);
    expect(ellipsis(title15)).toBe(title15);
    expect(ellipsis(title15 + '解')).toBe(title15 + '...');
    expect(ellipsis('abcdef', 3)).toBe('abc...');
    expect(ellipsis('abc', 3)).toBe('abc');
    // A character outside the BMP is one character, never split.
    expect(ellipsis('😀😀😀', 2)).toBe('😀😀...');
    expect(ellipsis(undefined)).toBe('');
  });

  // Keeps characters 1 to 3, puts four stars for the next four, then shows at most four more.
  // "138123456789" thus loses its final 9, and a short number gets the stars all the same.
  it.each<[string | number, string]>([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['1381234', '138****'],
    ['138123456', '138****56'],
    ['12', '12****'],
    ['138123456789', '138****5678'],
  ])('private_phone(%j) -> %s', (phone, expected) => {
    expect(private_phone(phone)).toBe(expected);
  });

  // The length is a width: codes up to 128 count 1, higher ones 2. Characters are taken until the
  // sum reaches the length, so the result may be one wider than asked: "a会计" at 2 takes 1, then 2,
  // and stops at 3. No dots are added.
  it.each<[string, number, string]>([
    ['abcdef', 3, 'abc'],
    ['会计学', 3, '会计'], // 2 + 2 passes 3: the second character is the last taken
    ['会计学', 4, '会计'],
    ['a会计', 2, 'a会'],
    ['ab', 10, 'ab'],
    ['', 5, ''],
    ['é', 1, 'é'], // code 233 is above 128
    ['\u0080b', 1, '\u0080'], // code 128 itself counts 1
  ])('SetString(%j, %d) -> %j', (str, len, expected) => {
    expect(SetString(str, len)).toBe(expected);
  });

  // Only the `lt` and `gt` entities match in any letter case; "&AMP;" stays as it is.
  it.each<[string, string]>([
    ['a&amp;b', 'a&b'],
    ['a&nbsp;b', 'a b'],
    ['say &quot;hi&quot;', 'say "hi"'],
    ['it&#39;s', "it's"],
    ['&lt;p&gt;', '<p>'],
    ['&LT;p&Gt;', '<p>'],
    ['&AMP;', '&AMP;'],
    // "&amp;" is replaced first, so an escaped entity is decoded twice.
    ['&amp;lt;', '<'],
  ])('htmldecode(%j) -> %j', (str, expected) => {
    expect(htmldecode(str)).toBe(expected);
  });
});

describe('time', () => {
  // Expected values are built from local date parts, so these hold in any timezone.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

  it('getDateTimeStamp reads the server form in local time and gives NaN for junk', () => {
    expect(getDateTimeStamp('2019-05-01 08:30:00')).toBe(local(2019, 5, 1, 8, 30, 0));
    expect(getDateTimeStamp('2019/05/01 08:30:00')).toBe(local(2019, 5, 1, 8, 30, 0));
    // A dashed date alone is read as UTC by `Date`, so this row fails outside UTC if the text is
    // handed over unchanged.
    expect(getDateTimeStamp('2019-05-01')).toBe(local(2019, 5, 1));
    expect(getDateTimeStamp('not a date')).toBeNaN();
    expect(getDateTimeStamp('')).toBeNaN();
    expect(getDateTimeStamp(null)).toBeNaN();
  });

  describe('getDateDiff on a fixed clock', () => {
    const posted = '2023-06-01 12:00:00';
    const base = local(2023, 6, 1, 12, 0, 0);
    const MIN = 60;
    const HOUR = 3600;
    const DAY = 86400;
    // Each unit is rounded down: 3599 s is 59 minutes. A month is 30 days and a year 365, so day
    // 364 gives 364 / 30 = 12 months, and the next day turns into one year. A future date reads as
    // just posted.
    it.each<[string, number, string]>([
      ['the same second', 0, '刚刚发表'],
      ['9 s', 9, '刚刚发表'],
      ['10 s', 10, '10秒前'],
      ['59 s', 59, '59秒前'],
      ['60 s', 60, '1分钟前'],
      ['59 minutes', 59 * MIN, '59分钟前'],
      ['59 min 59 s', HOUR - 1, '59分钟前'],
      ['1 hour', HOUR, '1小时前'],
      ['23 h 59 min', DAY - 60, '23小时前'],
      ['25 hours', 25 * HOUR, '1天前'],
      ['29 days', 29 * DAY, '29天前'],
      ['30 days', 30 * DAY, '1月前'],
      ['364 days', 364 * DAY, '12月前'],
      ['365 days', 365 * DAY, '1年前'],
      ['800 days', 800 * DAY, '2年前'],
      ['a date in the future', -5 * DAY, '刚刚发表'],
    ])('%s ago', (_label, secondsAgo, expected) => {
      expect(getDateDiff(posted, base + secondsAgo * 1000)).toBe(expected);
    });

    it('ignores the milliseconds of the clock', () => {
      // 9999 ms is cut to 9 s; rounding would make it 10 and change the wording.
      expect(getDateDiff(posted, base + 9999)).toBe('刚刚发表');
      expect(getDateDiff(posted, base + 10999)).toBe('10秒前');
    });

    it.each(['', 'yesterday', null, undefined])('gives no text for an unparsable date (%j)', (bad) => {
      expect(getDateDiff(bad, base)).toBe('');
    });
  });

  describe('timestampToTime', () => {
    // The five blanks between date and time are part of the result, as are the leading zeros.
    it.each<[number[], string]>([
      [[2014, 6, 18, 10, 33, 24], '2014-06-18     10:33:24'],
      [[2019, 1, 5, 3, 4, 5], '2019-01-05     03:04:05'],
      [[2020, 12, 31, 23, 59, 59], '2020-12-31     23:59:59'],
    ])('local %j -> %j', (parts, expected) => {
      const [y, mo, d, h, mi, s] = parts;
      const seconds = local(y, mo, d, h, mi, s) / 1000;
      expect(timestampToTime(seconds)).toBe(expected);
      expect(timestampToTime(String(seconds))).toBe(expected);
    });

    it('shows 1403058804 as 2014-06-18 10:33:24 on a device at UTC+8', () => {
      // 1403058804 is 02:33:24 UTC; shift it by the local offset of that instant so
      // the device "sees" UTC+8 whatever timezone runs the test.
      const offsetMin = new Date(1403058804 * 1000).getTimezoneOffset();
      // `getTimezoneOffset` is UTC minus local time in minutes: -480 at UTC+8, so nothing is added
      // there; 0 at UTC, so 28800 s are added and the local clock reads 10:33:24.
      const shifted = 1403058804 + (offsetMin + 480) * 60;
      expect(Date.UTC(2014, 5, 18, 2, 33, 24) / 1000).toBe(1403058804);
      expect(timestampToTime(shifted)).toBe('2014-06-18     10:33:24');
    });

    // The empty text must be caught separately, since `Number('')` is 0 and would print a date
    // around 1970.
    it.each([NaN, 'abc', ''])('gives no text for %j', (bad) => {
      expect(timestampToTime(bad)).toBe('');
    });
  });

  // Parts weigh 1, 60 and 3600 from the right, and a blank part is 0, so "1::" is 3600. Three
  // outcomes stand for bad input: "" for an empty value, 0 for too many parts, NaN for a part that
  // is not a plain decimal.
  it.each<[unknown, number | '']>([
    ['', ''],
    [undefined, ''],
    [null, ''],
    [90, ''], // a number is empty by isEmpty
    ['45', 45],
    ['01:30', 90],
    ['1:00:00', 3600],
    ['1::', 3600],
    ['0:01:02', 62],
    [':30', 30],
    ['1:30.5', 90.5],
    ['1:2:3:4', 0],
    ['aa:10', NaN],
    ['1:2x', NaN],
    ['0x10', NaN],
  ])('time_to_sec(%j) -> %j', (input, expected) => {
    const got = time_to_sec(input);
    if (Number.isNaN(expected)) expect(got).toBeNaN();
    else expect(got).toBe(expected);
  });

  // Minutes never roll over into hours, so 6000 s is "100:00". Fractions are cut off, and negative
  // or empty input shows zero.
  it.each<[number | string, string]>([
    [0, '00:00'],
    [5, '00:05'],
    [61, '01:01'],
    [65, '01:05'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '60:00'],
    [6000, '100:00'],
    ['65', '01:05'],
    [65.9, '01:05'],
    ['', '00:00'],
    [-1, '00:00'],
    [-65, '00:00'],
    ['-0.5', '00:00'],
  ])('formatTime(%j) -> %s', (second, expected) => {
    expect(formatTime(second)).toBe(expected);
  });
});

describe('list helpers', () => {
  // With no field named, `id` is checked; with several, each must hold a usable value. Blank texts
  // and NaN do not count, so only the entry with "a1" and "v1" passes both.
  it.each<[string, string[], string[]]>([
    ['by id', [], ['数字', '文字']],
    ['by a field of their own', ['vid'], ['文字', '空白', '无编号']],
    ['by each field given', ['id', 'vid'], ['文字']],
  ])('keeps the entries that name their ids, %s', (_, fields, kept) => {
    const entries = [
      null,
      'x',
      { id: 7, vid: '', title: '数字' },
      { id: 'a1', vid: 'v1', title: '文字' },
      { id: ' ', vid: 'v2', title: '空白' },
      { id: Number.NaN, vid: ' ', title: '非数' },
      { vid: 'v3', title: '无编号' },
    ];
    expect(withIds(entries, ...fields).map((e) => e.title)).toEqual(kept);
  });

  // The index is that of the first loose match, and 0 is a valid hit, so callers must compare with
  // -1.
  it.each<[unknown, unknown[], boolean, number]>([
    ['3', [1, 2, 3], true, 2],
    [3, ['1', '2', '3'], true, 2],
    [5, [5, 5], true, 0],
    [6, [5, 5], false, -1],
    [0, ['', 1], true, 0],
    ['a', [1, 2], false, -1],
    [1, [], false, -1],
  ])('inArray / get_array_index of %j in %j', (search, array, found, index) => {
    expect(inArray(search, array)).toBe(found);
    expect(get_array_index(search, array)).toBe(index);
  });

  // Blank pieces are kept, a trailing one included; `trim_array` is what drops them.
  it.each<[unknown, string, string[]]>([
    [12, ',', []],
    ['12', ',', ['12']],
    ['1,,2', ',', ['1', '', '2']],
    ['1,2,', ',', ['1', '2', '']],
    ['', ',', []],
    ['null', ',', []],
    [undefined, ',', []],
    ['a|b', '|', ['a', 'b']],
  ])('str_to_arr(%j, %j) -> %j', (text, sep, expected) => {
    expect(str_to_arr(text, sep)).toEqual(expected);
  });

  it.each<[unknown[], unknown[]]>([
    [['1', '', 'null', '2'], ['1', '2']],
    [[1, 2], []],
    [['a', null, undefined, [], {}, false, 'b', [0], { x: 1 }], ['a', 'b', [0], { x: 1 }]],
  ])('trim_array(%j) -> %j', (arr, expected) => {
    // Copied before the call, so that the last check can show the input was left untouched.
    const before = [...arr];
    expect(trim_array(arr)).toEqual(expected);
    expect(arr).toEqual(before);
  });

  // Returns the items of the first list that have no loose match in the second, in reverse order,
  // even when nothing is removed.
  it.each<[unknown[], unknown[], unknown[]]>([
    [[1, 2, 3, 4], ['2'], [4, 3, 1]],
    [['1', '2'], [1, 2], []],
    [[1, 2], [], [2, 1]],
    [[], [1], []],
    [['', 5], [0], [5]],
  ])('subSet(%j, %j) -> %j', (a, b, expected) => {
    expect(subSet(a, b)).toEqual(expected);
  });

  it('remove deletes the loosely equal element in place and returns the same list', () => {
    const ids: unknown[] = [1, '2', 3];
    // The list itself is changed, so the checks below build on each other: [1, 3], then [1], then
    // no match and no change.
    expect(remove(ids, 2)).toBe(ids);
    expect(ids).toEqual([1, 3]);
    expect(remove(ids, '3')).toEqual([1]);
    expect(remove(ids, 9)).toEqual([1]);
  });

  // Order does not matter, an empty second list is contained in any list, and a value that is not
  // a list on either side gives false.
  it.each<[unknown, unknown, boolean]>([
    [[12, 3], [1], true], // 1 is found inside "12,3"
    [[1, 2, 3], [3, 1], true],
    [['a', 'b'], ['a', 'b'], true],
    [[1, 2], [4], false],
    [[1], [1, 1], false], // aa shorter than bb
    [[1, 2], [], true],
    ['1,2', [1], false],
    [[1, 2], '1', false],
    [undefined, [], false],
  ])('isContained(%j, %j) -> %s', (aa, bb, expected) => {
    expect(isContained(aa, bb)).toBe(expected);
  });
});

describe('question type names', () => {
  const shared: Record<number, string> = {
    1: '单选题',
    2: '多选题',
    3: '判断题',
    6: '简答题',
    7: '综合题',
    8: '计算回答题',
    9: '案例分析题',
    10: '综合分析题',
    11: '计算题',
  };

  it.each<[unknown, string]>([
    [86, '不定项选择'],
    ['86', '不定项选择'],
    [85, '计算分析题'],
    [undefined, '计算分析题'],
  ])('catid %j names code 5 %s and keeps the other rows', (catid, five) => {
    // `toEqual` compares the whole table, so a name added for code 4 or 12 fails here too.
    expect(type_name(catid)).toEqual({ ...shared, 5: five });
  });

  // Codes without a name give "". The "toString" row makes sure that a property inherited by plain
  // objects is not taken for a name.
  it.each<[unknown, unknown, string]>([
    [1, 3, '单选题'],
    ['11', 3, '计算题'],
    [5, 86, '不定项选择'],
    ['5', '87', '计算分析题'],
    [4, 86, ''],
    [0, 86, ''],
    [12, 86, ''],
    ['', 86, ''],
    [null, 86, ''],
    ['toString', 86, ''],
  ])('typeNameOf(%j, %j) -> %j', (code, catid, expected) => {
    expect(typeNameOf(code, catid)).toBe(expected);
  });
});
