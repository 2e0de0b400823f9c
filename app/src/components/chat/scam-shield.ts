/** What a caution line says under a message that asks to take the deal off the platform. */
export const SCAM_CAUTION = '请通过平台担保交易，谨防诈骗';

export interface ShieldRule {
  /** What the rule catches, for the tests and for whoever tunes the table. */
  name: string;
  pattern: RegExp;
}

// Digits inside a longer run (an order number, a price) never count as a phone number.
const MOBILE = /(?<!\d)1[3-9]\d(?:[\s-]?\d{4}){2}(?!\d)/;
const WECHAT_WORD = '(?:微信|威信|薇信|徽信|v信|vx|wx|weixin|wechat)';

/** The rules, in no order: a message matching any of them gets the caution line. */
export const SHIELD_RULES: readonly ShieldRule[] = [
  { name: 'a mobile phone number', pattern: MOBILE },
  { name: 'a WeChat id', pattern: new RegExp(`${WECHAT_WORD}\\s*号?\\s*[:：]?\\s*[a-z][-_a-z0-9]{5,19}`, 'i') },
  { name: 'asking to add on WeChat', pattern: new RegExp(`加\\s*[个我]?\\s*(?:${WECHAT_WORD}|[vV](?![a-zA-Z]))`, 'i') },
  { name: 'a QQ number', pattern: /(?:qq|扣扣|企鹅)\s*号?\s*[:：]?\s*[1-9]\d{4,10}(?!\d)/i },
  { name: 'asking to add on QQ', pattern: /加\s*[个我]?\s*(?:qq|扣扣)/i },
  { name: 'a transfer', pattern: /转账|转钱|打款|汇款/ },
  { name: 'a deposit', pattern: /定金|订金|押金|保证金/ },
  { name: 'a payment link', pattern: /(?:wxp|weixin|alipays?):\/\/|qr\.alipay\.com|https?:\/\/\S*(?:pay|收款)/i },
  { name: 'a deal outside the platform', pattern: /私下交易|线下交易|不走平台|绕过平台|平台外/ },
];

/** Whether a chat text asks to move the deal off the platform. */
export function needsCaution(text: string): boolean {
  return SHIELD_RULES.some((rule) => rule.pattern.test(text));
}
