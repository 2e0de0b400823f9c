/**
 * A node may run several broker processes; each user's chat sessions live on one of them, the slot
 * of the user's name, so that whatever a session keeps (subscriptions, queued messages) has one
 * owner. The client names its user in the upgrade request (`?user=`), the HTTP server hands the
 * socket to that slot, and the slot checks the name again at CONNECT.
 */

/** The query field of the upgrade request that names the connecting user. */
export const USER_HINT = 'user';

/** A stable hash of the name (FNV-1a), so that a user keeps the slot across restarts. */
export function slotOfName(name: string, slots: number): number {
  if (slots <= 1) return 0;
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    hash ^= name.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % slots;
}

/** A broker client id is the user's name, or the name, ":" and a device tag. */
export function slotOfClientId(clientId: string, slots: number): number {
  const colon = clientId.indexOf(':');
  return slotOfName(colon < 0 ? clientId : clientId.slice(0, colon), slots);
}

/** The slot the upgrade request asks for: its user's, or the first one when it names nobody. */
export function slotOfUpgrade(url: string, slots: number): number {
  const query = url.indexOf('?');
  if (query < 0) return 0;
  const user = new URLSearchParams(url.slice(query + 1)).get(USER_HINT);
  return user ? slotOfName(user, slots) : 0;
}

/** The broker's address for the user: the same path, with the user named for the hand-off. */
export function brokerUrlFor(url: string, name: string): string {
  const at = new URL(url);
  at.searchParams.set(USER_HINT, name);
  return at.href;
}

/** Where one slot of a node's brokers stands among them. */
export interface BrokerSlot {
  slot: number;
  slots: number;
}
