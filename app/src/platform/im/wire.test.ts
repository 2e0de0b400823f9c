/*
 * Checks how inbox payloads are read and how message ids are remembered, without a broker or real
 * browser storage. The payload cases mainly start from one valid text message and override a field
 * or two, so a failure points at the changed field.
 */
import { describe, expect, it } from 'vitest';
import { SeenIds, type TextStore } from './seenIds';
import { decodeMessage } from './wire';

const base = { id: 'x1', type: 'txt', from: 'alice', to: 'bob', time: 5, msg: 'hi' };

describe('reading an inbox payload', () => {
  it.each([
    ['text that is no JSON', '{nope'],
    ['a list', '[1]'],
    ['a message without id', JSON.stringify({ ...base, id: '' })],
    ['a sender that is no IM name', JSON.stringify({ ...base, from: 'a/b' })],
    ['an unknown kind', JSON.stringify({ ...base, type: 'location' })],
  ])('drops %s', (_name, raw) => {
    expect(decodeMessage(raw)).toBeNull();
  });

  // Id, sender and kind are valid in these cases, so the message is kept and only its content is
  // refused. The kind still tells which handler gets the error.
  it.each([
    ['a text without text', { ...base, msg: 3 }],
    ['a picture on a script address', { ...base, type: 'img', url: 'javascript:alert(1)' }],
    ['a video on a protocol-relative address', { ...base, type: 'video', url: '//evil.test/v' }],
    ['a receipt naming no message', { ...base, type: 'read', mid: '' }],
  ])('answers %s as an "error" delivery of its kind', (_name, payload) => {
    const decoded = decodeMessage(JSON.stringify(payload));
    expect(decoded?.kind).toBe(payload.type);
    expect(decoded?.delivery).toMatchObject({
      id: 'x1',
      from: 'alice',
      type: 'error',
      errorText: '收到一条无法识别的消息',
    });
  });

  it('fills what a sender left out: extension fields as a record, the time as now', () => {
    const before = Date.now();
    const d = decodeMessage(JSON.stringify({ ...base, time: 'soon', ext: 'x' }))?.delivery;
    expect(d?.ext).toEqual({});
    expect(d?.time).toBeGreaterThanOrEqual(before);
  });
});

describe('seen message ids', () => {
  const memory = (): TextStore & { map: Map<string, string> } => {
    const map = new Map<string, string>();
    return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
  };

  it('admits an id once, remembers only the newest ones, and shares them through the store', () => {
    const store = memory();
    const seen = new SeenIds(3, store);
    // With a limit of 3 the store goes from [a, b] to [a, b, c]; the repeated "a" is refused and
    // does not move up. Adding "d" then pushes out "a" and leaves [b, c, d].
    expect(['a', 'b', 'a', 'c', 'd'].map((id) => seen.admit(id))).toEqual([true, true, false, true, true]);
    // A new instance holds no ids of its own, so what it knows can come only from the shared
    // store. "a" was pushed out and therefore counts as new again.
    const afterReload = new SeenIds(3, store);
    expect(['b', 'c', 'd', 'a'].map((id) => afterReload.admit(id))).toEqual([false, false, false, true]);
  });
});
