import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { afterNextPaint } from '@/platform/paint';

/**
 * The items of `list` a first paint needs: the first `count` until the list's first items are on
 * screen, every item from then on. The rest would only delay the first paint below the fold.
 */
export function useFirstScreenful<T>(list: Ref<T[]>, count: number): ComputedRef<T[]> {
  const painted = ref(false);
  const stop = watch(
    () => list.value.length > 0,
    (filled) => {
      if (filled)
        afterNextPaint(() => {
          painted.value = true;
          stop();
        });
    },
    { immediate: true },
  );
  return computed(() => (painted.value ? list.value : list.value.slice(0, count)));
}
