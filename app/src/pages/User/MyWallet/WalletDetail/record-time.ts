import { formatSpotDayHourMinute } from '@/utils/util';

/**
 * A record's time as 2026.12.24 08:05. Timestamps come in seconds or milliseconds (a number or a numeric
 * text), or as a date text; anything unreadable shows as sent.
 */
export function recordTime(time: string | number): string {
  const text = String(time ?? '').trim();
  const numeric = /^\d+$/.test(text) ? Number(text) : undefined;
  const date = numeric === undefined ? text : numeric < 1e11 ? numeric * 1000 : numeric;
  return formatSpotDayHourMinute(date, false, '.', ':') || text;
}
