import { ref, shallowRef } from 'vue';
import { onLoad, onPullDownRefresh } from '@/platform/lifecycle';

/**
 * A list about the goods named by the screen's `id` that comes whole in one reply; the pull-down empties
 * it and asks again without the loading mark. A failure leaves what is shown (the client has said why).
 */
export function useItemList<T>(fetch: (goodsId: string, loading: boolean) => Promise<T[]>) {
  const list = shallowRef<T[]>([]);
  const nodata = ref(false);
  let goodsId = '';

  function load(loading: boolean) {
    fetch(goodsId, loading).then(
      (items) => {
        list.value = items;
        nodata.value = items.length === 0;
      },
      () => {},
    );
  }

  onLoad((query) => {
    goodsId = query.id ?? '';
    load(true);
  });

  onPullDownRefresh(() => {
    list.value = [];
    nodata.value = false;
    load(false);
  });

  return { list, nodata };
}
