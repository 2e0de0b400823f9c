/** Broker topics and the names they carry, shared by the chat service and the push relay. */

/** Chat account names: 1 to 64 letters, digits, "_", "-" or ".". */
export const IM_NAME = /^[A-Za-z0-9_.-]{1,64}$/;

export const isImName = (value: unknown): value is string => typeof value === 'string' && IM_NAME.test(value);

/**
 * The name a deleted account keeps in place of its chat name: no chat name has this form, so it
 * finds nobody, and nobody can ever be given it.
 */
export const retiredImName = (userId: number): string => `deleted:${userId}`;
const RETIRED_NAME = /^deleted:\d+$/;

const INBOX_PREFIX = 'im/u/';
const PUSH_PREFIX = 'push/';

export const inboxTopic = (name: string): string => INBOX_PREFIX + name;
export const pushTopic = (clientId: string): string => PUSH_PREFIX + clientId;

/** Whether the topic is the inbox of a deleted account, whose messages are dropped. */
export const isRetiredInbox = (topic: string): boolean =>
  topic.startsWith(INBOX_PREFIX) && RETIRED_NAME.test(topic.slice(INBOX_PREFIX.length));

/** The owner of an inbox topic, or null for any other topic. */
export function inboxOwner(topic: string): string | null {
  if (!topic.startsWith(INBOX_PREFIX)) return null;
  const name = topic.slice(INBOX_PREFIX.length);
  return IM_NAME.test(name) ? name : null;
}

/** Push client ids are printable ASCII without topic separators or wildcards. */
const PUSH_CLIENT_ID = /^[\x21-\x22\x24-\x2a\x2c-\x2e\x30-\x7e]{1,255}$/;

export const isPushClientId = (value: unknown): value is string =>
  typeof value === 'string' && PUSH_CLIENT_ID.test(value);

/** The push client id of a device topic, or null for any other topic. */
export function pushTopicClientId(topic: string): string | null {
  if (!topic.startsWith(PUSH_PREFIX)) return null;
  const clientId = topic.slice(PUSH_PREFIX.length);
  return PUSH_CLIENT_ID.test(clientId) ? clientId : null;
}

/** A broker client id is the account name, or the name, ":" and a device tag of the same characters. */
export function clientIdBelongsTo(clientId: string, name: string): boolean {
  if (clientId === name) return true;
  if (!clientId.startsWith(`${name}:`)) return false;
  return IM_NAME.test(clientId.slice(name.length + 1));
}
