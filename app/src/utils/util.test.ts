/*
 * Checks the helpers in `util` mostly through tables of inputs and expected results. Helpers that
 * read today's date get a frozen clock, and those that draw random values mostly get a stubbed
 * `Math.random`, so their results can be written out exactly. Dates are largely built from local
 * parts, which keeps those expected texts independent of the machine's time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerNextPicker } from '@/platform/media.testing';
import { chooseImage } from '@/platform/media';
import {
  RandomNumBoth,
  buildColor,
  daysBetween,
  formatNumber,
  formatPhone,
  formatRichText,
  formatSpotDayHourMinute,
  formatTime,
  formatTimeDay,
  formatTimeHourMonth,
  formatTimeHours,
  formatWordsYD,
  formatWordsYM,
  getAge,
  getDateStr,
  getWeekDateStr,
  getfullDateStr,
  isIDcard,
  isPhone,
  path,
  phonex,
  randomName,
  toImageBase64,
} from './util';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Tests below freeze the clock or stub `Math.random`; without this reset, a later test would
// inherit the frozen time or the fixed draw.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('formatNumber', () => {
  it.each([
    [5, '05'],
    [0, '00'],
    [12, '12'],
    [2024, '2024'],
    ['7', '07'],
    ['12', '12'],
  ])('writes %j with at least two digits: %j', (n, expected) => expect(formatNumber(n)).toBe(expected));
});

describe('date forms', () => {
  const text = '2023-05-01 08:05:09';
  // The formatters run while this table is being built, before any test or hook, so each row
  // carries a finished text. That works here because the inputs are fixed dates; a helper that
  // reads the current time must be called inside the test body.
  it.each([
    ['formatTime', formatTime(text), '2023/05/01 08:05:09'],
    ['formatTime words', formatTime(text, true), '2023年05月01日 08:05:09'],
    ['formatTime separators', formatTime(text, false, '-', '.'), '2023-05-01 08.05.09'],
    ['formatTime words keep ":"', formatTime(text, true, '-', '.'), '2023年05月01日 08:05:09'],
    ['formatTime of a date value', formatTime(new Date(2023, 11, 25, 23, 59, 0)), '2023/12/25 23:59:00'],
    ['formatTime of milliseconds', formatTime(new Date(2023, 0, 2, 3, 4, 5).getTime()), '2023/01/02 03:04:05'],
    ['formatSpotDayHourMinute', formatSpotDayHourMinute(text), '2023/05/01 08:05'],
    ['formatSpotDayHourMinute words', formatSpotDayHourMinute(text, true), '2023年05月01日 08:05'],
    ['formatSpotDayHourMinute separators', formatSpotDayHourMinute(text, false, '-', ':'), '2023-05-01 08:05'],
    ['formatTimeDay', formatTimeDay(text), '2023/05/01'],
    ['formatTimeDay words', formatTimeDay(text, true), '2023年05月01日'],
    ['formatTimeDay separator', formatTimeDay(text, false, '.'), '2023.05.01'],
    ['formatWordsYM', formatWordsYM(text), '2023/05'],
    ['formatWordsYM words', formatWordsYM(text, true), '2023年05月'],
    ['formatWordsYD', formatWordsYD(text), '05/01'],
    ['formatWordsYD words', formatWordsYD(text, true), '05月01日'],
    ['formatTimeHourMonth', formatTimeHourMonth(text), '08:05'],
    ['formatTimeHourMonth words', formatTimeHourMonth(text, true), '08时05分'],
    ['formatTimeHourMonth separator', formatTimeHourMonth(text, false, '-'), '08-05'],
    ['a text with "/" reads the same', formatTime('2023/05/01 08:05:09'), '2023/05/01 08:05:09'],
    ['an unreadable date gives an empty text', formatTime('not a date'), ''],
  ])('%s', (_name, actual, expected) => expect(actual).toBe(expected));
});

describe('dates relative to today', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2023, 4, 1, 10, 0, 0)); // a Monday
  });

  // The offset is added to the day of the month and `Date` carries the overflow: May 1 plus 31 is
  // May 32, which becomes June 1.
  it.each<[Parameters<typeof getfullDateStr>, string]>([
    [[0], '2023-05-01'],
    [[1, true], '2023年05月02日'],
    [[-1], '2023-04-30'],
    [[31, false, '/'], '2023/06/01'],
  ])('getfullDateStr(%j) writes the day that many days from today: %s', (args, expected) =>
    expect(getfullDateStr(...args)).toBe(expected),
  );

  // The month is written without a leading zero but the day has two digits, hence "5月01日".
  it.each([
    [0, '5月01日'],
    [2, '5月03日'],
    [-1, '4月30日'],
    [244, '12月31日'],
  ])('getDateStr(%d) writes the month and day that many days from today: %s', (offset, expected) =>
    expect(getDateStr(offset)).toBe(expected),
  );

  // The index is wrapped into 0 to 6, with 0 for Sunday. Monday is 1, so offset -8 gives -7, whose
  // remainder plus 7 wraps to 0, 周日.
  it.each([
    [0, '周一'],
    [5, '周六'],
    [6, '周日'],
    [7, '周一'],
    [-1, '周日'],
    [-8, '周日'],
  ])('getWeekDateStr(%d) on a Monday names the weekday that many days on: %s', (offset, expected) =>
    expect(getWeekDateStr(offset)).toBe(expected),
  );

  it('getWeekDateStr(1) on a Saturday gives 周日', () => {
    // Replaces the Monday set in `beforeEach`; Saturday is 6, and 6 + 1 wraps to 0, 周日.
    vi.setSystemTime(new Date(2023, 4, 6, 9, 0, 0));
    expect(getWeekDateStr(1)).toBe('周日');
  });
});

describe('daysBetween', () => {
  // Partial days are cut toward zero: 2 days 23 hours counts as 2, and the same span reversed as
  // -2, where rounding down would give -3. The last row's 3.5 days count as 3.
  it.each([
    [new Date(2023, 4, 1), new Date(2023, 4, 3, 23), 2],
    [new Date(2023, 4, 3, 23), new Date(2023, 4, 1), -2],
    [new Date(2023, 4, 1, 12), new Date(2023, 4, 2, 11), 0],
    ['2023/05/01', '2023/05/02', 1],
    ['2023-05-01T00:00:00Z', '2023-05-04T12:00:00Z', 3],
  ])('from %j to %j counts %d whole days', (a, b, expected) => expect(daysBetween(a, b)).toBe(expected));
});

describe('formatTimeHours', () => {
  const now = new Date(2023, 4, 10, 12, 0, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  // A negative argument gives a moment after `now`, which the first row uses for a future time.
  const ago = (ms: number) => new Date(now.getTime() - ms);

  // Rows sit on both sides of each limit: 5 minutes, 1 hour, 1 day, 2 days and 8 days. Days are
  // spans of 24 elapsed hours, not calendar days, so 47 hours before noon on May 10 is May 8 at
  // 13:00 and is still told as 昨天. At 7 days 23 hours the whole-day count is 7, so the relative
  // form holds; at 8 it turns into a full date.
  it.each([
    ['in the future', -MINUTE, false, '刚刚'],
    ['90 s', 90 * SECOND, false, '刚刚'],
    ['4 min 59 s', 4 * MINUTE + 59 * SECOND, false, '刚刚'],
    ['5 min', 5 * MINUTE, false, '5分钟前'],
    ['59 min', 59 * MINUTE, false, '59分钟前'],
    ['60 min', 60 * MINUTE, false, '1小时前'],
    ['23 h 59 min', 23 * HOUR + 59 * MINUTE, false, '23小时前'],
    ['24 h', 24 * HOUR, false, '昨天  12:00'],
    ['47 h', 47 * HOUR, false, '昨天  13:00'],
    ['48 h', 48 * HOUR, false, '2天前  12:00'],
    ['3 days, words', 3 * DAY, true, '3天前  12时00分'],
    ['7 days 23 h', 7 * DAY + 23 * HOUR, false, '7天前  13:00'],
    ['8 days', 8 * DAY, false, '2023-05-02 12:00'],
    ['8 days, words', 8 * DAY, true, '2023年05月02日 12:00'],
  ])('%s before now: the time is told as %s', (_name, elapsed, words, expected) => {
    expect(formatTimeHours(ago(elapsed), words)).toBe(expected);
  });

  it('reads a date text in local time', () => {
    expect(formatTimeHours('2023-05-09 12:00:00')).toBe('昨天  12:00');
    expect(formatTimeHours('2023-05-10 11:30:00')).toBe('30分钟前');
  });
});

describe('isPhone', () => {
  it.each([
    '13012345678',
    '13912345678',
    '14512345678',
    '14912345678',
    '15012345678',
    '15312345678',
    '15512345678',
    '16512345678',
    '16712345678',
    '17012345678',
    '17812345678',
    '18012345678',
    '18912345678',
    '19312345678',
    '19512345678',
    '19912345678',
  ])('%s is a mobile number', (text) => expect(isPhone(text)).toBe(true));
  // The first six filled rows have eleven digits but a prefix the pattern leaves out, such as 144
  // or 179. The rest break the length, the leading 1 or the digits-only rule.
  it.each([
    '',
    '14412345678',
    '15412345678',
    '16412345678',
    '16812345678',
    '17912345678',
    '19412345678',
    '1381234567',
    '138123456789',
    '23812345678',
    '138 1234 567',
    '1381234567a',
  ])('%j is not a mobile number', (text) => expect(isPhone(text)).toBe(false));
});

describe('isIDcard (true means refuse)', () => {
  // The century is optional in the pattern, so the last row passes with 90 as its year directly
  // after the first six digits. The final X matches in either case.
  it.each([
    '110101199003071234',
    '11010119900307123X',
    '11010119900307123x',
    '110101180012311234',
    '110101200002291230',
    '1101019003071234',
  ])('%s is an identity number: no result', (text) => expect(isIDcard(text)).toBeUndefined());
  // Month 13, month 00 and day 32 fall outside the pattern's ranges. In the row with 2100, 21 is
  // not an accepted century, and reading it as a two-digit year leaves 00 as the month, so both
  // readings fail.
  it.each([
    '',
    '110101199013071234',
    '110101199000071234',
    '110101199003321234',
    '11010119900307123Y',
    '110101210003071234',
    '12345',
    '110101 199003071234',
  ])('%j is refused as an identity number', (text) => expect(isIDcard(text)).toBe(true));
});

describe('formatRichText', () => {
  // The style `formatRichText` puts into every picture tag. It is inserted last, since the first
  // step would strip it again as one of the picture's own styles.
  const FULL = 'style="width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"';
  // Matching is textual, which explains the odd rows. `data-width` stays because a removed
  // attribute must follow white space, while `max-width` stretches because "width:" is found
  // inside it. A width is rewritten only up to a ";" within a double-quoted style, and a line
  // break goes only when it ends in "/>".
  it.each([
    [
      'img loses style, width and height in either quotes',
      `<img src="a.png" style="width:300px;border:1px" width="300" height='200'>`,
      `<img ${FULL} src="a.png">`,
    ],
    [
      'img attributes match without regard to case',
      `<IMG SRC="a.png" STYLE='x' Width="3"/>`,
      `<img ${FULL} SRC="a.png"/>`,
    ],
    [
      'an attribute ending in "width" stays',
      `<img data-width="3" src="a.png">`,
      `<img ${FULL} data-width="3" src="a.png">`,
    ],
    [
      'widths in other styles stretch, max-width too',
      `<p style="max-width: 300px; color:red;WIDTH:20px;">x</p>`,
      `<p style="max-width:100%; color:red;width:100%;">x</p>`,
    ],
    ['a width without a closing ";" stays', `<div style="width: 200px">x</div>`, `<div style="width: 200px">x</div>`],
    ['a style in single quotes stays', `<div style='width:200px;'>x</div>`, `<div style='width:200px;'>x</div>`],
    ['self-closed line breaks go, open ones stay', `a<br/>b<br />c<br>d<BR/>`, `abc<br>d`],
    [
      'all four steps together, in order',
      `<section style="width:640px;"><img style="width:640px;" src="b.jpg"/><br/></section>`,
      `<section style="width:100%;"><img ${FULL} src="b.jpg"/></section>`,
    ],
  ])('%s', (_name, html, expected) => expect(formatRichText(html)).toBe(expected));
});

describe('phone texts', () => {
  // Eleven digits in a row are enough for masking, wherever they stand. With twelve digits the
  // first eleven are masked and the last is kept, giving "138****56789".
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    ['tel:13812345678.', 'tel:138****5678.'],
    ['1381234567', '1381234567'],
    ['138123456789', '138****56789'],
    [13812345678, '138****5678'],
  ])('phonex(%j) hides the middle four digits of a mobile number: %j', (text, expected) =>
    expect(phonex(text)).toBe(expected),
  );

  it.each([
    ['13812345678', '138-1234-5678'],
    ['1381234567', '1381234567'],
    ['', ''],
    ['1381234567a', undefined],
  ])('formatPhone(%j) groups an eleven-digit number 3-4-4 and leaves no other digits grouped: %j', (text, expected) =>
    expect(formatPhone(text)).toBe(expected),
  );
});

describe('random values', () => {
  // Must list the same characters as the alphabet in `util`, which is not exported.
  const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

  // Zero falls back to 23 just as a missing length does, so the name is then 13 + 23 = 36
  // characters long.
  it.each([
    [4, 4],
    [0, 23],
    [undefined, 23],
  ])('randomName(%j) is the time and %d alphabet characters', (length, count) => {
    vi.useFakeTimers();
    vi.setSystemTime(1683000000123);
    const name = length === undefined ? randomName() : randomName(length);
    expect(name.slice(0, 13)).toBe('1683000000123');
    expect(name.length).toBe(13 + count);
    for (const ch of name.slice(13)) expect(ALPHABET).toContain(ch);
  });

  it('randomName draws from the whole alphabet', () => {
    // The two stubbed draws are used in order. With 48 characters, 0 picks index 0, "A", and
    // 0.9999 gives 47.99, cut down to index 47, "8".
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.9999);
    expect(randomName(2).slice(-2)).toBe('A8');
  });

  // The draw is multiplied by 16777215 and cut down. The second row gives 1.67, so 1, padded to
  // six digits; a draw just under 1 gives 16777214, which is "fffffe".
  it.each([
    [0, '#000000'],
    [0.0000001, '#000001'],
    [0.9999999999, '#fffffe'],
  ])('buildColor with random %d draws the colour %s', (random, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(buildColor()).toBe(expected);
  });

  it('buildColor is always "#" and six hex digits', () => {
    for (let i = 0; i < 200; i++) expect(buildColor()).toMatch(/^#[0-9a-f]{6}$/);
  });

  // Rounding to the nearest number lets both ends occur: over 0 to 10, a draw of 0.04 gives 0.4
  // and so 0, 0.05 gives 0.5 and so 1, and 0.99 gives 9.9 and so 10.
  it.each([
    [0, 3, 10, 3],
    [0.04, 0, 10, 0],
    [0.05, 0, 10, 1],
    [0.5, 0, 10, 5],
    [0.99, 0, 10, 10],
  ])('RandomNumBoth with random %d picks a whole number from %d to %d: %d', (random, min, max, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(RandomNumBoth(min, max)).toBe(expected);
  });
});

describe('getAge', () => {
  // A year counts only once the month and day are reached, so someone born on February 29, 2000 is
  // still 22 on February 28, 2023. February 29, 2001 would roll over to March 1; comparing the
  // parts afterwards exposes that and gives an empty result. A birthday today is age 0, because
  // its midnight is already past.
  it.each([
    [new Date(2024, 2, 1, 10), '2000-03-01', 24],
    [new Date(2024, 2, 1, 10), '2000-03-02', 23],
    [new Date(2024, 2, 1, 10), '2000/03/01', 24],
    [new Date(2024, 2, 1, 10), '2000-3-1', 24],
    [new Date(2024, 2, 1, 10), '2000-02-29', 24],
    [new Date(2023, 1, 28, 10), '2000-02-29', 22],
    [new Date(2024, 2, 1, 10), '2024-03-01', 0],
    [new Date(2024, 2, 1, 10), '1990-05-01 00:00:00', 33],
    [new Date(2024, 2, 1, 10), '', ''],
    [new Date(2024, 2, 1, 10), null, ''],
    [new Date(2024, 2, 1, 10), 'abc', ''],
    [new Date(2024, 2, 1, 10), '2000-13-01', ''],
    [new Date(2024, 2, 1, 10), '2001-02-29', ''],
    [new Date(2024, 2, 1, 10), '2024-03-02', ''],
  ])(
    'on %s someone born %j is %j years old, empty for a birthday that is not a past date',
    (today, birthday, expected) => {
      vi.useFakeTimers();
      vi.setSystemTime(today);
      expect(getAge(birthday)).toBe(expected);
    },
  );
});

describe('files and pictures', () => {
  it('path names one of the app pictures', () => {
    expect(path('tabbar/home.png')).toBe('/static/images/tabbar/home.png');
  });

  it('toImageBase64 reads a picked file as a data address', async () => {
    // The answer is set up before `chooseImage` opens the picker and is not awaited here, since
    // the picker call comes after it.
    void answerNextPicker([new File(['hello'], 'a.jpg', { type: 'image/jpeg' })]);
    const { tempFilePaths } = await chooseImage({ count: 1 });
    // The "image/jpg" prefix is fixed text in `toImageBase64`, so it does not follow the file's
    // own type, "image/jpeg".
    expect(await toImageBase64(tempFilePaths[0])).toBe(`data:image/jpg;base64,${btoa('hello')}`);
  });
});
