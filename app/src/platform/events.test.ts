/*
 * Pins down the publish/subscribe contract of `Events`: order of calls, removal, failing handlers
 * and subscriptions made during a round. Handlers run synchronously inside `fire`, so the results
 * are checked right after it without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { Events } from './events';

describe('Events', () => {
  it('calls the handlers of a name with the payload, in subscription order', () => {
    const events = new Events();
    const calls: string[] = [];
    events.on('em.unreadspot', (p) => calls.push(`a:${p}`));
    events.on('em.unreadspot', (p) => calls.push(`b:${p}`));
    events.on('other', () => calls.push('other'));
    events.fire('em.unreadspot', 3);
    expect(calls).toStrictEqual(['a:3', 'b:3']);
  });

  it('off with a handler removes that handler only; without one, all of the name', () => {
    const events = new Events();
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    events.on('x', a);
    events.on('x', b);
    events.on('y', other);
    events.off('x', a);
    events.fire('x');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    // Removes what is left of "x", so `b` stays at one call while "y" still gets its event.
    events.off('x');
    events.fire('x');
    events.fire('y');
    expect(b).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('a handler that throws does not stop the others, and is logged', () => {
    // Silences the expected log and counts it. It is restored at the end, or later tests would
    // lose their console errors.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const events = new Events();
    const after = vi.fn();
    events.on('x', () => {
      throw new Error('boom');
    });
    events.on('x', after);
    expect(() => events.fire('x', 1)).not.toThrow();
    expect(after).toHaveBeenCalledWith(1);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('a handler added while firing waits for the next round', () => {
    const events = new Events();
    const late = vi.fn();
    // Each round subscribes `late` once more. The second `fire` works on a copy holding one
    // `late`; the one added meanwhile waits, so the count is 1 and not 2.
    events.on('x', () => events.on('x', late));
    events.fire('x');
    expect(late).not.toHaveBeenCalled();
    events.fire('x');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('separate instances do not share handlers', () => {
    const a = new Events();
    const b = new Events();
    const handler = vi.fn();
    a.on('x', handler);
    b.fire('x');
    expect(handler).not.toHaveBeenCalled();
  });
});
