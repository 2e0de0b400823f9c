import crypto from 'node:crypto';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Time of the trade and random digits: readable, and not a count of the shop's trades. A prefix
 * keeps one kind of trade (a recharge) apart from orders at the provider.
 */
export function newTradeNo(now: number, prefix = ''): string {
  const d = new Date(now);
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
  return `${prefix}${stamp}${String(crypto.randomInt(10 ** 8)).padStart(8, '0')}`;
}
