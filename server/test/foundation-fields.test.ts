/*
 * Runs tables of raw input through the field parsers and compares each result with a parsed value
 * or a refusal message. The outcome helper turns a refusal into plain data, so accepted and
 * refused inputs fit into one table per kind of field. The last group passes whole objects through
 * parseFields, where the defaults and the order of the checks matter.
 */
import { describe, expect, it } from 'vitest';
import { BusinessError } from '../src/domain/errors.js';
import { f, type Field, parseFields } from '../src/domain/fields.js';

/** The parsed value, or the refusal's message. */
function outcome<T>(field: Field<T>, raw: unknown): T | { refused: string } {
  try {
    return field.parse(raw);
  } catch (error) {
    if (error instanceof BusinessError) return { refused: error.message };
    // Anything but a BusinessError is a failure of the parser itself and must fail the test, not
    // pass as a refusal.
    throw error;
  }
}

describe('text fields', () => {
  // Length is measured after trimming and in whole characters: five emoji are ten UTF-16 units and
  // still fit a max of 5.
  const title = f.text({ label: '标题', min: 2, max: 5 });
  const optional = f.optionalText({ label: '简介', max: 3 });
  const phone = f.text({ label: '手机号', pattern: /^1\d{10}$/, patternMessage: '请输入正确的手机号' });
  it.each([
    [title, '  旧书包 ', '旧书包'],
    [title, '', { refused: '请输入标题' }],
    [title, '   ', { refused: '请输入标题' }],
    [title, undefined, { refused: '请输入标题' }],
    [title, ['a', 'b'], { refused: '请输入标题' }],
    [title, '书', { refused: '标题至少2个字符' }],
    [title, '😀😀😀😀😀', '😀😀😀😀😀'],
    [title, '旧书包旧书包', { refused: '标题不能超过5个字符' }],
    [title, 12345, '12345'],
    [title, '旧\u0000书包', { refused: '标题包含无效字符' }],
    [title, '旧\u0001书', { refused: '标题包含无效字符' }],
    [title, '旧\n书包', '旧\n书包'],
    [optional, '', undefined],
    [optional, undefined, undefined],
    [optional, '很长的简介', { refused: '简介不能超过3个字符' }],
    [phone, '13912345678', '13912345678'],
    [phone, '1391234567', { refused: '请输入正确的手机号' }],
  ])('%#: %j -> %j', (field, raw, expected) => {
    expect(outcome(field as Field<unknown>, raw)).toEqual(expected);
  });
});

describe('integer fields', () => {
  // Plain decimal digits are required. Number() would also read '3.0', '1e2' and '0x10', so those
  // rows guard against parsing with it alone.
  const count = f.int({ label: '数量', min: 1, max: 99 });
  // No range is given here, so -2 passes, while the id field below refuses both 0 and -1.
  const optional = f.optionalInt({ label: '类型' });
  const id = f.id('商品');
  it.each([
    [count, '3', 3],
    [count, ' 7 ', 7],
    [count, 12, 12],
    [count, '', { refused: '请选择数量' }],
    [count, '3.0', { refused: '数量格式不正确' }],
    [count, '1e2', { refused: '数量格式不正确' }],
    [count, '0x10', { refused: '数量格式不正确' }],
    [count, 'abc', { refused: '数量格式不正确' }],
    [count, '0', { refused: '数量不在允许的范围内' }],
    [count, '100', { refused: '数量不在允许的范围内' }],
    [optional, '', undefined],
    [optional, '-2', -2],
    [id, '15', 15],
    [id, '0', { refused: '商品不在允许的范围内' }],
    [id, '-1', { refused: '商品不在允许的范围内' }],
    [id, undefined, { refused: '请选择商品' }],
  ])('%#: %j -> %j', (field, raw, expected) => {
    expect(outcome(field as Field<unknown>, raw)).toEqual(expected);
  });
});

describe('money fields, yuan text to integer cents', () => {
  // The upper limit is inclusive: '1000000' gives exactly 100000000 cents, and one cent more is
  // refused. The row 19.9 guards the rounding, since 19.9 * 100 in floating point falls just short
  // of 1990.
  const price = f.money({ label: '价格', minCents: 1, maxCents: 100000000, minMessage: '价格不能为0' });
  it.each([
    ['40', 4000],
    ['39.99', 3999],
    ['0.5', 50],
    ['0.05', 5],
    ['  12.3 ', 1230],
    ['1000000', 100000000],
    [40, 4000],
    [19.9, 1990],
    ['0.1', 10],
    ['1.234', { refused: '价格格式不正确' }],
    ['12.', { refused: '价格格式不正确' }],
    ['.5', { refused: '价格格式不正确' }],
    ['-1', { refused: '价格格式不正确' }],
    ['1e3', { refused: '价格格式不正确' }],
    ['1,000', { refused: '价格格式不正确' }],
    ['¥40', { refused: '价格格式不正确' }],
    ['0', { refused: '价格不能为0' }],
    ['1000000.01', { refused: '价格过高' }],
    ['', { refused: '请输入价格' }],
  ])('%j -> %j', (raw, expected) => {
    expect(outcome(price, raw)).toEqual(expected);
  });
});

describe('parseFields', () => {
  const schema = {
    title: f.text({ label: '标题', max: 60 }),
    price: f.money({ label: '价格' }),
    status: f.oneOf([1, 2, 3] as const, { label: '状态' }),
    ...f.page(),
  };

  it('gives typed values and the paging defaults', () => {
    expect(parseFields({ title: '台灯', price: '40', status: '2' }, schema)).toEqual({
      title: '台灯',
      price: 4000,
      status: 2,
      page: 1,
      limit: 20,
    });
  });

  it('stops at the first field in schema order that fails', () => {
    // All three values are bad in this call, and the title's message wins because title comes
    // first in the schema.
    expect(() => parseFields({ title: '', price: 'x', status: '9' }, schema)).toThrow('请输入标题');
    expect(() => parseFields({ title: '台灯', price: '40', status: '9' }, schema)).toThrow('状态不正确');
  });

  it.each([
    [{ page: '0' }, '页码不在允许的范围内'],
    [{ limit: '51' }, '每页条数不在允许的范围内'],
  ])('refuses paging outside its range: %j', (paging, message) => {
    expect(() => parseFields({ title: '台灯', price: '40', status: '1', ...paging }, schema)).toThrow(message);
  });
});
