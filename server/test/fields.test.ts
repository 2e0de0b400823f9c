/*
 * Runs the form field parsers over tables of raw input and the result expected for each. A helper
 * turns a refusal into a plain value, so accepted and refused input can share one table and one
 * comparison. The last group parses whole forms, where the order of the schema decides which
 * refusal is reported.
 */
import { describe, expect, it } from 'vitest';
import { BusinessError } from '../src/domain/errors.js';
import { f, type Field, parseFields } from '../src/domain/fields.js';

/** The parsed value, or the refusal's message. */
function outcome<T>(field: Field<T>, raw: unknown): T | { refused: string } {
  try {
    return field.parse(raw);
  } catch (error) {
    // Only a BusinessError counts as a refusal. Anything else is thrown on, so a crash inside a
    // parser fails the test and does not pass for a refusal.
    if (error instanceof BusinessError) return { refused: error.message };
    throw error;
  }
}

describe('text fields', () => {
  // The limits are small so that short texts reach them: one character is too short, and 旧书包旧书包
  // with six is one too long.
  const title = f.text({ label: '标题', min: 2, max: 5 });
  const optional = f.optionalText({ label: '简介', max: 3 });
  const message = f.text({ label: '留言', max: 20, multiline: true });
  // Without min or max the pattern alone decides, and a mismatch answers with the given message
  // and not one made from the label.
  const phone = f.text({ label: '手机号', pattern: /^1\d{10}$/, patternMessage: '请输入正确的手机号' });
  // Five emoji are ten UTF-16 units but five characters, so they just fit the title. Invisible
  // characters count as nothing when they stand alone, and the text is then refused as empty, not
  // as too short; between visible ones, as in the joined emoji, they must stay.
  it.each([
    ['trims blanks around a text', title, '  旧书包 ', '旧书包'],
    ['refuses an empty required text', title, '', { refused: '请输入标题' }],
    ['refuses a required text of blanks only', title, '   ', { refused: '请输入标题' }],
    ['refuses a missing required text', title, undefined, { refused: '请输入标题' }],
    ['takes a repeated field sent as a list for a missing one', title, ['a', 'b'], { refused: '请输入标题' }],
    ['refuses a text shorter than its minimum', title, '书', { refused: '标题至少2个字符' }],
    ['counts characters, not UTF-16 units, against the maximum', title, '😀😀😀😀😀', '😀😀😀😀😀'],
    ['refuses a text longer than its maximum', title, '旧书包旧书包', { refused: '标题不能超过5个字符' }],
    ['accepts a number sent for a text', title, 12345, '12345'],
    ['refuses a NUL character in a text', title, '旧\u0000书包', { refused: '标题包含无效字符' }],
    ['refuses other control characters in a text', title, '旧\u0001书', { refused: '标题包含无效字符' }],
    ['refuses a line break in a one-line text', title, '旧\n书包', { refused: '标题不能换行' }],
    ['refuses a carriage return in a one-line text', title, '旧\r书包', { refused: '标题不能换行' }],
    ['refuses a line separator in a one-line text', title, '旧\u2028书包', { refused: '标题不能换行' }],
    ['refuses a right-to-left override in a one-line text', title, '旧\u202e包书', { refused: '标题包含无效字符' }],
    ['refuses a direction isolate in a one-line text', title, '\u2067旧书\u2069', { refused: '标题包含无效字符' }],
    ['keeps line breaks in a text of several lines', message, '还在吗\n能便宜点吗', '还在吗\n能便宜点吗'],
    ['refuses a zero-width space alone as empty', title, '\u200b', { refused: '请输入标题' }],
    [
      'refuses invisible characters and blanks alone as empty',
      title,
      ' \u200b\u2060\ufeff\u3164 ',
      { refused: '请输入标题' },
    ],
    [
      'refuses invisible characters alone as empty in a text of several lines',
      message,
      '\u200d\n\u200c',
      { refused: '请输入留言' },
    ],
    ['keeps the joiners inside an emoji', title, '👩\u200d💻', '👩\u200d💻'],
    ['answers an optional text of invisible characters alone as absent', optional, '\u200b\u200b', undefined],
    ['answers an empty optional text as absent', optional, '', undefined],
    ['answers a missing optional text as absent', optional, undefined, undefined],
    ['refuses an optional text longer than its maximum', optional, '很长的简介', { refused: '简介不能超过3个字符' }],
    ['accepts a text that matches its pattern', phone, '13912345678', '13912345678'],
    [
      'refuses a text that does not match its pattern, with the pattern message',
      phone,
      '1391234567',
      { refused: '请输入正确的手机号' },
    ],
  ])('%s', (_behaviour, field, raw, expected) => {
    // The table mixes required and optional fields, whose value types differ, hence the cast to a
    // common type.
    expect(outcome(field as Field<unknown>, raw)).toEqual(expected);
  });
});

describe('integer fields', () => {
  const count = f.int({ label: '数量', min: 1, max: 99 });
  // Has no limits, so it can show that a minus sign is part of the accepted format.
  const optional = f.optionalInt({ label: '类型' });
  // Only the label is given, so the lower bound of 1 comes from f.id itself. For -1 the range
  // message is expected, not the format one: the text is read as a number first and then checked.
  const id = f.id('商品');
  // The written form matters, not only the value: "3.0" and "1e2" are refused although both are
  // whole numbers. The texts 0 and 100 lie one step outside the range of 1 to 99.
  it.each([
    ['reads a whole number', count, '3', 3],
    ['trims blanks around a number', count, ' 7 ', 7],
    ['accepts a number sent as a number', count, 12, 12],
    ['refuses an empty required number', count, '', { refused: '请选择数量' }],
    ['refuses decimals', count, '3.0', { refused: '数量格式不正确' }],
    ['refuses exponent notation', count, '1e2', { refused: '数量格式不正确' }],
    ['refuses hexadecimal', count, '0x10', { refused: '数量格式不正确' }],
    ['refuses letters', count, 'abc', { refused: '数量格式不正确' }],
    ['refuses a number below its minimum', count, '0', { refused: '数量不在允许的范围内' }],
    ['refuses a number above its maximum', count, '100', { refused: '数量不在允许的范围内' }],
    ['answers an empty optional number as absent', optional, '', undefined],
    ['reads negative numbers where no minimum is set', optional, '-2', -2],
    ['reads an id', id, '15', 15],
    ['refuses id 0', id, '0', { refused: '商品不在允许的范围内' }],
    ['refuses a negative id', id, '-1', { refused: '商品不在允许的范围内' }],
    ['refuses a missing id', id, undefined, { refused: '请选择商品' }],
  ])('%s', (_behaviour, field, raw, expected) => {
    expect(outcome(field as Field<unknown>, raw)).toEqual(expected);
  });
});

describe('money fields, yuan text to integer cents', () => {
  // The limits are in cents: 100000000 cents are 1,000,000 yuan, the largest amount accepted, and
  // 1000000.01 is one cent above it.
  const price = f.money({ label: '价格', minCents: 1, maxCents: 100000000, minMessage: '价格不能为0' });
  // One decimal means tenths, so "12.3" is 12 yuan and 30 fen, or 1230. The number 19.9 must give
  // 1990, although 19.9 * 100 in floating point falls just short of it; cutting off the decimals
  // would give 1989.
  it.each([
    ['reads whole yuan', '40', 4000],
    ['reads yuan and fen', '39.99', 3999],
    ['reads one decimal as tenths', '0.5', 50],
    ['reads fen alone', '0.05', 5],
    ['trims blanks around an amount', '  12.3 ', 1230],
    ['accepts the maximum', '1000000', 100000000],
    ['accepts a whole number sent as a number', 40, 4000],
    ['accepts a decimal sent as a number, exactly', 19.9, 1990],
    ['reads 0.1 exactly, without floating-point error', '0.1', 10],
    ['refuses more than two decimals', '1.234', { refused: '价格格式不正确' }],
    ['refuses a trailing point', '12.', { refused: '价格格式不正确' }],
    ['refuses a leading point', '.5', { refused: '价格格式不正确' }],
    ['refuses a negative amount', '-1', { refused: '价格格式不正确' }],
    ['refuses exponent notation', '1e3', { refused: '价格格式不正确' }],
    ['refuses thousands separators', '1,000', { refused: '价格格式不正确' }],
    ['refuses a currency sign', '¥40', { refused: '价格格式不正确' }],
    ['refuses an amount below the minimum, with its message', '0', { refused: '价格不能为0' }],
    ['refuses an amount above the maximum', '1000000.01', { refused: '价格过高' }],
    ['refuses an empty amount', '', { refused: '请输入价格' }],
  ])('%s', (_behaviour, raw, expected) => {
    expect(outcome(price, raw)).toEqual(expected);
  });
});

describe('parseFields', () => {
  // The order of the keys is part of the behaviour, since fields are checked in it. f.page() adds
  // page and limit at the end.
  const schema = {
    title: f.text({ label: '标题', max: 60 }),
    price: f.money({ label: '价格' }),
    status: f.oneOf([1, 2, 3] as const, { label: '状态' }),
    ...f.page(),
  };

  it('gives typed values and the paging defaults', () => {
    // Neither page nor limit is sent, so 1 and 20 are the defaults; price and status arrive as
    // text and come out as numbers.
    expect(parseFields({ title: '台灯', price: '40', status: '2' }, schema)).toEqual({
      title: '台灯',
      price: 4000,
      status: 2,
      page: 1,
      limit: 20,
    });
  });

  it('stops at the first field in schema order that fails', () => {
    // All three fields are wrong, yet only the title is reported. In the next call the status
    // alone is wrong, so its message appears.
    expect(() => parseFields({ title: '', price: 'x', status: '9' }, schema)).toThrow('请输入标题');
    expect(() => parseFields({ title: '台灯', price: '40', status: '9' }, schema)).toThrow('状态不正确');
  });

  it.each([
    [{ page: '0' }, '页码不在允许的范围内'],
    [{ limit: '51' }, '每页条数不在允许的范围内'],
  ])('refuses paging outside its range: %j', (paging, message) => {
    // The other fields are valid, so the refusal can only come from the paging value under test.
    expect(() => parseFields({ title: '台灯', price: '40', status: '1', ...paging }, schema)).toThrow(message);
  });
});
