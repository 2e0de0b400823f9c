import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';

export const CODE_COUNTDOWN_SECONDS = 120;

/**
 * The wait before a new SMS code may be asked for. The remaining time is measured against the
 * clock, so a page the browser throttled in the background still ends on time. It stops with the
 * component that uses it.
 */
export function useCountdown(startText = '点击获取验证码') {
  const remaining = ref(0);
  const used = ref(false);
  let endsAt = 0;
  let timer: ReturnType<typeof setInterval> | undefined;

  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };
  const tick = () => {
    remaining.value = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
    if (remaining.value === 0) stop();
  };

  function start(seconds = CODE_COUNTDOWN_SECONDS): void {
    stop();
    used.value = true;
    endsAt = Date.now() + seconds * 1000;
    remaining.value = seconds;
    timer = setInterval(tick, 1000);
  }

  if (getCurrentScope()) onScopeDispose(stop);

  const running = computed(() => remaining.value > 0);
  const text = computed(() => {
    if (running.value) return `${remaining.value}秒后重新获取`;
    return used.value ? '重新获取验证码' : startText;
  });

  return { running, remaining, text, start, stop };
}
