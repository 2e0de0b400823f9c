/** MQTT topic filters: "+" stands for one level, a trailing "#" for any number of levels (also none). */

export const hasWildcard = (filter: string): boolean => filter.includes('+') || filter.includes('#');

/** Whether a topic starts with "$", which wildcards at the first level must not match. */
export const isSystemTopic = (topic: string): boolean => topic.startsWith('$');

export function matchesFilter(filter: string, topic: string): boolean {
  const wanted = filter.split('/');
  const levels = topic.split('/');
  if (isSystemTopic(topic) && (wanted[0] === '+' || wanted[0] === '#')) return false;
  for (let i = 0; i < wanted.length; i++) {
    if (wanted[i] === '#') return true;
    if (i >= levels.length) return false;
    if (wanted[i] !== '+' && wanted[i] !== levels[i]) return false;
  }
  return wanted.length === levels.length;
}
