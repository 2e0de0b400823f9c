/*
 * Exercises the in-memory chat mailbox directly, without a broker or database: storing, reading
 * since a time, pruning, the two size limits and the reaction to a changed user. Times are small
 * made-up numbers, and the name lookup is backed by a map that a test can edit.
 */
import { describe, expect, it } from 'vitest';
import { MemoryImMailbox } from '../src/im/mailbox-memory.js';
import type { MailboxMessage } from '../src/im/mailbox.js';

const holders = new Map([
  ['bob', 1],
  ['carol', 2],
  ['dave', 3],
]);
const lookUp = (name: string) => Promise.resolve(holders.get(name) ?? null);

/**
 * The message id defaults to the text, so storing the same text twice counts as a resend, unless
 * null is passed.
 */
const message = (recipient: string, text: string, at: number, messageId: string | null = text): MailboxMessage => ({
  recipient,
  recipientId: holders.get(recipient) ?? 0,
  sender: 'alice',
  messageId,
  payload: Buffer.from(text),
  receivedAt: at,
});

const texts = async (mailbox: MemoryImMailbox, recipient: string, from = 0) =>
  (await mailbox.since(recipient, from)).map((payload) => payload.toString());

describe('chat mailbox kept in memory', () => {
  it('answers what was kept for a name since a time, oldest first, each resent message once', async () => {
    const mailbox = new MemoryImMailbox(lookUp);
    await mailbox.store(message('bob', 'one', 10));
    await mailbox.store(message('bob', 'one', 11));
    await mailbox.store(message('bob', 'no id', 12, null));
    await mailbox.store(message('bob', 'no id', 13, null));
    await mailbox.store(message('carol', 'for carol', 14));
    await mailbox.store(message('bob', 'two', 20));

    expect(await texts(mailbox, 'bob')).toEqual(['one', 'no id', 'no id', 'two']);
    // The start time is inclusive: the message stored at 13 is returned, the one at 12 is not.
    expect(await texts(mailbox, 'bob', 13)).toEqual(['no id', 'two']);
    expect(await texts(mailbox, 'nobody')).toEqual([]);
  });

  it('forgets what it pruned, so the same message may be kept again afterwards', async () => {
    const mailbox = new MemoryImMailbox(lookUp);
    await mailbox.store(message('bob', 'old', 10));
    await mailbox.store(message('carol', 'old too', 11));
    await mailbox.store(message('bob', 'recent', 30));

    expect(await mailbox.prune(20)).toBe(2);
    expect(await texts(mailbox, 'bob')).toEqual(['recent']);
    expect(await texts(mailbox, 'carol')).toEqual([]);
    // Pruning must also drop the remembered message id, or this copy would be taken for a resend.
    await mailbox.store(message('bob', 'old', 40));
    expect(await texts(mailbox, 'bob')).toEqual(['recent', 'old']);
  });

  it('keeps at most so many messages a recipient, giving up the oldest', async () => {
    const mailbox = new MemoryImMailbox(lookUp, { perRecipient: 2 });
    for (const [i, text] of ['a', 'b', 'c'].entries()) await mailbox.store(message('bob', text, i));
    // After three stores b and c are left. The id of a is free again, so it is kept anew and
    // pushes out b.
    await mailbox.store(message('bob', 'a', 5));
    expect(await texts(mailbox, 'bob')).toEqual(['c', 'a']);
  });

  it('keeps at most so many messages in all, giving up those of the recipient written to longest ago', async () => {
    const mailbox = new MemoryImMailbox(lookUp, { total: 3 });
    await mailbox.store(message('bob', 'b1', 1));
    await mailbox.store(message('carol', 'c1', 2));
    await mailbox.store(message('bob', 'b2', 3));
    // The fourth message exceeds the total of three. Carol was last written to at 2 and bob at 3,
    // so c1 goes, although b1 is older.
    await mailbox.store(message('dave', 'd1', 4));
    expect(await texts(mailbox, 'carol')).toEqual([]);
    // Now bob is the one written to longest ago, and he loses his oldest, b1.
    await mailbox.store(message('carol', 'c2', 5));
    expect([await texts(mailbox, 'bob'), await texts(mailbox, 'carol'), await texts(mailbox, 'dave')]).toEqual([
      ['b2'],
      ['c2'],
      ['d1'],
    ]);
  });

  it('drops what was kept for a name its user no longer holds, and keeps it through a sign-out', async () => {
    const mailbox = new MemoryImMailbox(lookUp);
    await mailbox.store(message('bob', 'for bob', 1));
    await mailbox.store(message('carol', 'for carol', 2));

    // The lookup still gives bob's name to user 1, as after a sign-out, so nothing is dropped.
    await mailbox.userChanged(1);
    expect(await texts(mailbox, 'bob')).toEqual(['for bob']);
    holders.delete('bob');
    try {
      await mailbox.userChanged(1);
      expect(await texts(mailbox, 'bob')).toEqual([]);
      expect(await texts(mailbox, 'carol')).toEqual(['for carol']);
    } finally {
      // The map is shared by all tests here, so the name is put back even when an expectation
      // fails.
      holders.set('bob', 1);
    }
  });
});
