import crypto from 'node:crypto';

/**
 * The chat name: random rather than the phone number, because chat peers see it and because a
 * number can move to another account while the chat name stays.
 */
export function newChatName(): string {
  return `u${crypto.randomBytes(8).toString('hex')}`;
}

/** The member name shown on the user's own profile; it tells nothing about the phone. */
export function newMemberName(): string {
  return `会员${crypto.randomInt(10_000_000, 100_000_000)}`;
}
