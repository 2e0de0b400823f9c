/** The stored conversation lists a chat has read already start with this; unread ones do not. */
export const HISTORY_PREFIX = 'rendered_';
