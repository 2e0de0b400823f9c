/**
 * Times as the app shows them, in the server's local time zone (the standard TZ variable decides),
 * because the app prints the texts as received.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "2023-05-01" */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "2023-05-01 10:00:00" */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${dateText(ms)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Whole years completed since a "yyyy-mm-dd" birthday; "" when the birthday is empty or malformed. */
export function ageText(birthday: string, now: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const today = new Date(now);
  let age = today.getFullYear() - year;
  if (today.getMonth() + 1 < month || (today.getMonth() + 1 === month && today.getDate() < day)) age -= 1;
  return age >= 0 && age < 150 ? String(age) : '';
}
