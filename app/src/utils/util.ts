import { readFileAsBase64 } from '@/platform/media';

/** A date value, a time in milliseconds, or a text such as "2023-05-01 10:00:00" read in local time. */
export type DateInput = Date | string | number;

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

/** Numbers, ids and flags may come as numbers or numeric texts: equal by value, never when empty. */
export const sameValue = (a: unknown, b: unknown): boolean =>
  a !== '' && a !== null && a !== undefined && String(a) === String(b);

/** One character gets a leading "0"; longer texts stay as they are (5 -> "05", 2024 -> "2024"). */
export function formatNumber(n: number | string): string {
  const text = String(n);
  return text.length === 1 ? `0${text}` : text;
}

/** "-" becomes "/" so that every browser reads a date text as local time. */
function toDate(date: DateInput): Date {
  if (date instanceof Date) return date;
  if (typeof date === 'number') return new Date(date);
  return new Date(String(date).replace(/-/g, '/'));
}

interface Parts {
  y: string;
  m: string;
  d: string;
  h: string;
  mi: string;
  s: string;
}

/** The two-digit parts of a readable date; undefined for a date no parser understands. */
function parts(date: DateInput): Parts | undefined {
  const t = toDate(date);
  if (Number.isNaN(t.getTime())) return undefined;
  return {
    y: formatNumber(t.getFullYear()),
    m: formatNumber(t.getMonth() + 1),
    d: formatNumber(t.getDate()),
    h: formatNumber(t.getHours()),
    mi: formatNumber(t.getMinutes()),
    s: formatNumber(t.getSeconds()),
  };
}

/** 2023/05/01 08:05:09, or 2023年05月01日 08:05:09. An unreadable date gives ''. */
export function formatTime(date: DateInput, words = false, dateSeparator = '/', timeSeparator = ':'): string {
  const p = parts(date);
  if (!p) return '';
  if (words) return `${p.y}年${p.m}月${p.d}日 ${p.h}:${p.mi}:${p.s}`;
  return `${[p.y, p.m, p.d].join(dateSeparator)} ${[p.h, p.mi, p.s].join(timeSeparator)}`;
}

/** 2023/05/01 08:05, or 2023年05月01日 08:05. */
export function formatSpotDayHourMinute(
  date: DateInput,
  words = false,
  dateSeparator = '/',
  timeSeparator = ':',
): string {
  const p = parts(date);
  if (!p) return '';
  if (words) return `${p.y}年${p.m}月${p.d}日 ${p.h}:${p.mi}`;
  return `${[p.y, p.m, p.d].join(dateSeparator)} ${[p.h, p.mi].join(timeSeparator)}`;
}

/** 2023/05/01, or 2023年05月01日. */
export function formatTimeDay(date: DateInput, words = false, separator = '/'): string {
  const p = parts(date);
  if (!p) return '';
  return words ? `${p.y}年${p.m}月${p.d}日` : [p.y, p.m, p.d].join(separator);
}

/** 2023/05, or 2023年05月. */
export function formatWordsYM(date: DateInput, words = false, separator = '/'): string {
  const p = parts(date);
  if (!p) return '';
  return words ? `${p.y}年${p.m}月` : [p.y, p.m].join(separator);
}

/** 05/01, or 05月01日. */
export function formatWordsYD(date: DateInput, words = false, separator = '/'): string {
  const p = parts(date);
  if (!p) return '';
  return words ? `${p.m}月${p.d}日` : [p.m, p.d].join(separator);
}

/** 08:05, or 08时05分. */
export function formatTimeHourMonth(date: DateInput, words = false, separator = ':'): string {
  const p = parts(date);
  if (!p) return '';
  return words ? `${p.h}时${p.mi}分` : [p.h, p.mi].join(separator);
}

/** Today plus a number of calendar days. */
function today(offset: number): Date {
  const t = new Date();
  t.setDate(t.getDate() + offset);
  return t;
}

/** Today plus the offset in days: 2023-05-01, or 2023年05月01日. */
export function getfullDateStr(offset = 0, words = false, separator = '-'): string {
  return formatTimeDay(today(offset), words, separator);
}

/** How long ago: "刚刚", "5分钟前", "3小时前", "昨天  14:05", "3天前  14:05", or the date after a week. */
export function formatTimeHours(date: DateInput, words = false): string {
  const t = toDate(date);
  if (Number.isNaN(t.getTime())) return '';
  const elapsed = Date.now() - t.getTime();
  if (elapsed < 0) return '刚刚';
  const days = Math.floor(elapsed / DAY);
  if (days > 7) return words ? formatSpotDayHourMinute(t, true) : formatSpotDayHourMinute(t, false, '-', ':');
  if (days >= 2) return `${days}天前  ${formatTimeHourMonth(t, words)}`;
  if (days === 1) return `昨天  ${formatTimeHourMonth(t, words)}`;
  const hours = Math.floor(elapsed / HOUR);
  if (hours >= 1) return `${hours}小时前`;
  const minutes = Math.floor(elapsed / MINUTE);
  if (minutes >= 5) return `${minutes}分钟前`;
  return '刚刚';
}

/** Whole days from the first date to the second, cut toward zero; texts go to the date parser as they are. */
export function daysBetween(first: DateInput, second: DateInput): number {
  const time = (d: DateInput) => (d instanceof Date ? d.getTime() : new Date(d).getTime());
  return Math.trunc((time(second) - time(first)) / DAY);
}

/** Today plus the offset as "5月03日". */
export function getDateStr(offset = 0): string {
  const t = today(offset);
  return `${t.getMonth() + 1}月${formatNumber(t.getDate())}日`;
}

const WEEKDAYS = '日一二三四五六';

/** "周一" and so on for today plus the offset. */
export function getWeekDateStr(offset = 0): string {
  const index = (((new Date().getDay() + offset) % 7) + 7) % 7;
  return `周${WEEKDAYS[index]}`;
}

const MOBILE = /^1(3\d|4[5-9]|5[0-35-9]|6[567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

/** A mainland mobile number. */
export function isPhone(text: string): boolean {
  return MOBILE.test(String(text ?? ''));
}

const IDENTITY = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[012])(0[1-9]|[12]\d|3[01])\d{3}(\d|X)$/i;

/**
 * Beware the direction: true when the text is empty or NOT an identity number, undefined when it is
 * one. Callers test `if (isIDcard(text))` to refuse the input.
 */
export function isIDcard(text: string): true | undefined {
  const value = String(text ?? '');
  if (value === '' || !IDENTITY.test(value)) return true;
  return undefined;
}

const FULL_WIDTH_IMAGE = 'width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;';

/** Backend HTML made to fit the screen's width. */
export function formatRichText(html: string): string {
  return (
    String(html ?? '')
      // Pictures lose their own sizes...
      .replace(/<img\b[^>]*>/gi, (tag) => tag.replace(/\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''))
      // ...every other fixed width stretches to the screen...
      .replace(/(?<=\s)style\s*=\s*"[^"]*"/gi, (attr) => attr.replace(/width:[^;]*;/gi, 'width:100%;'))
      // ...self-closed line breaks go...
      .replace(/<br\b[^>]*\/>/gi, '')
      // ...and pictures fill the width at their own proportions.
      .replace(/<img\b/gi, `<img style="${FULL_WIDTH_IMAGE}"`)
  );
}

/** A local picture as a "data:" address. */
export async function toImageBase64(path: string): Promise<string> {
  return `data:image/jpg;base64,${await readFileAsBase64(path)}`;
}

/** A whole number from min to max when both are whole; each end half as likely as an inner value. */
export function RandomNumBoth(min: number, max: number): number {
  return min + Math.round(Math.random() * (max - min));
}

const NAME_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

/** The time in milliseconds followed by `length` random characters (0 counts as 23). */
export function randomName(length = 23): string {
  const count = length || 23;
  let name = String(Date.now());
  for (let i = 0; i < count; i++) name += NAME_ALPHABET.charAt(Math.floor(Math.random() * NAME_ALPHABET.length));
  return name;
}

/** A random colour "#rrggbb". */
export function buildColor(): string {
  return `#${Math.floor(Math.random() * 16777215)
    .toString(16)
    .padStart(6, '0')}`;
}

/** The address of one of the app's own pictures. */
export function path(name: string): string {
  return `/static/images/${name}`;
}

/** 13812345678 -> "138-1234-5678"; other lengths come back unchanged; 11 characters not all digits give undefined. */
export function formatPhone(text: string): string | undefined {
  const value = String(text ?? '');
  if (value.length !== 11) return text;
  if (!/^\d{11}$/.test(value)) return undefined;
  return `${value.slice(0, 3)}-${value.slice(3, 7)}-${value.slice(7)}`;
}

/** The first run of 11 digits shows its first three and last four: "138****5678". */
export function phonex(text: string | number): string {
  return String(text ?? '').replace(/\d{11}/, (digits) => `${digits.slice(0, 3)}****${digits.slice(7)}`);
}

/**
 * Whole years completed since a "yyyy-mm-dd" birthday ("yyyy/mm/dd" too). '' when the birthday is
 * empty, not a real date, or still to come.
 */
export function getAge(birthday: string | null | undefined): number | '' {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T].*)?$/.exec(String(birthday ?? '').trim());
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const born = new Date(year, month - 1, day);
  if (born.getFullYear() !== year || born.getMonth() !== month - 1 || born.getDate() !== day) return '';
  const now = new Date();
  if (born.getTime() > now.getTime()) return '';
  const reached = now.getMonth() + 1 > month || (now.getMonth() + 1 === month && now.getDate() >= day);
  return now.getFullYear() - year - (reached ? 0 : 1);
}
