/*
 * Drives the countdown with a fake clock and checks its text, its running state and that no
 * interval is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCountdown } from './useCountdown';

describe('code countdown', () => {
  // Fake timers replace Date as well as setInterval, and the countdown needs both to move
  // together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 120 seconds from the start text down to an invitation to ask again', () => {
    const c = useCountdown('点击获取验证码');
    expect([c.text.value, c.running.value]).toEqual(['点击获取验证码', false]);
    c.start(120);
    expect([c.text.value, c.running.value]).toEqual(['120秒后重新获取', true]);
    vi.advanceTimersByTime(1000);
    expect(c.text.value).toBe('119秒后重新获取');
    vi.advanceTimersByTime(118_000);
    expect([c.text.value, c.running.value]).toEqual(['1秒后重新获取', true]);
    vi.advanceTimersByTime(1000);
    expect([c.text.value, c.running.value]).toEqual(['重新获取验证码', false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps to the clock when the timer fires late', () => {
    const c = useCountdown();
    c.start(120);
    // This moves the clock without firing the interval, as in a throttled page. The next tick sees
    // 91 seconds gone and shows 29; counting ticks would show 119.
    vi.setSystemTime(Date.now() + 90_000);
    vi.advanceTimersByTime(1000);
    expect(c.remaining.value).toBe(29);
  });

  it('stops with the component that uses it', () => {
    // The scope stands in for a component: the countdown registers its clean-up only when created
    // inside one.
    const scope = effectScope();
    const c = scope.run(() => useCountdown())!;
    c.start(120);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
