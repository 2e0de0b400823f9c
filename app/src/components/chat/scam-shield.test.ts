/*
 * Runs sample chat texts through the whole rule table, first those that must raise the caution and
 * then near misses that must not. Only the yes or no answer is checked, so a text may be caught by
 * a rule other than the one its label suggests.
 */
import { describe, expect, it } from 'vitest';
import { needsCaution, SHIELD_RULES } from './scam-shield';

describe('the scam shield', () => {
  it.each([
    ['a mobile number', '我电话13812345678'],
    ['a mobile number written in groups', '打 138 1234 5678 找我'],
    ['a mobile number with dashes', '联系139-1234-5678'],
    ['a WeChat id after the word', '微信号：tolvane_88'],
    ['a WeChat id after "vx"', 'vx abc12345'],
    ['asking to add on WeChat', '加我微信聊吧'],
    ['asking to add "v"', '加v详聊'],
    ['a QQ number', 'QQ 123456789'],
    ['asking to add on QQ', '方便加个qq吗'],
    ['a transfer', '你直接转账给我'],
    ['a deposit', '先付定金200'],
    ['a down payment by its other word', '交个订金我给你留着'],
    ['a payment link', '点这个付款 https://example.com/pay?id=3'],
    ['a payment scheme link', 'wxp://f2f0abcdef'],
    ['a deal outside the platform', '我们私下交易吧'],
  ])('cautions on %s: "%s"', (_name, text) => {
    expect(needsCaution(text)).toBe(true);
  });

  // Each text stops just short of a rule. Twelve digits fail because no digit may follow the
  // eleventh, "加vip" because no letter may follow the v, and "微信支付" because an id has to start
  // with a Latin letter.
  it.each([
    ['a price', '300'],
    ['a price in a sentence', '这个300元包邮吗'],
    ['a long order number', '订单号 2023121512345678901'],
    ['ten digits that start like a phone', '1381234567'],
    ['twelve digits that start like a phone', '138123456789'],
    ['paying through the platform by WeChat Pay', '可以用微信支付吗'],
    ['the word WeChat alone', '我微信不常看'],
    ['an ordinary question', '还在吗？成色怎么样'],
    ['a plain link', '看看这个 https://example.com/goods/7'],
    ['an English word with a v after 加', '加vip会员'],
    ['an empty text', ''],
  ])('lets %s pass: "%s"', (_name, text) => {
    expect(needsCaution(text)).toBe(false);
  });

  it('names each rule, so that a tuned table still reads', () => {
    // A set drops duplicates, so two rules sharing a name would make it smaller than the table.
    expect(new Set(SHIELD_RULES.map((r) => r.name)).size).toBe(SHIELD_RULES.length);
  });
});
