import { f, type Field } from './fields.js';
import { BusinessError } from './errors.js';
import { MOBILE_PATTERN } from './phone.js';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './passwords.js';

/** A required phone field; empty gives "请输入<label>", a malformed number a message that says so. */
export const phoneField = (label = '手机号') =>
  f.text({ label, pattern: MOBILE_PATTERN, patternMessage: '请输入正确的11位手机号' });

/** A six-digit SMS code as typed. */
export const smsCodeField = () =>
  f.text({ label: '验证码', pattern: /^\d{6}$/, patternMessage: '请输入6位数字验证码' });

/**
 * A password exactly as typed (blanks are characters of it too). `rules` applies the length rules
 * for a new password; signing in only needs one.
 */
export function passwordField(label: string, rules: boolean): Field<string> {
  return {
    parse(raw) {
      if (typeof raw !== 'string' || raw === '') throw new BusinessError(`请输入${label}`);
      const length = [...raw].length;
      if (rules && length < PASSWORD_MIN_LENGTH) throw new BusinessError(`密码至少${PASSWORD_MIN_LENGTH}位`);
      if (length > PASSWORD_MAX_LENGTH) throw new BusinessError(`密码不能超过${PASSWORD_MAX_LENGTH}位`);
      return raw;
    },
  };
}

const two = (n: number) => String(n).padStart(2, '0');

export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A birthday "yyyy-mm-dd": a real calendar date, not before 1900 and not after today. */
export function birthdayField(today: () => string): Field<string> {
  return {
    parse(raw) {
      const text = typeof raw === 'string' ? raw.trim() : '';
      if (text === '') throw new BusinessError('请选择生日');
      const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
      const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
      if (!date || date.toISOString().slice(0, 10) !== text || text < '1900-01-01') {
        throw new BusinessError('生日格式不正确');
      }
      if (text > today()) throw new BusinessError('生日不能晚于今天');
      return text;
    },
  };
}
