import { ref, shallowRef, type Ref } from 'vue';
import { onLoad, onPullDownRefresh } from '@/platform/lifecycle';
import type { Envelope } from '@/utils/http';

/**
 * The seller directories: one whole list per request, with the loading indicator on load and
 * without it on pull-down. `read` takes the reply's data and answers the list that decides the
 * placeholder; a failure empties it and shows the placeholder.
 */
export function useDirectoryList<T, R>(
  request: (loading: boolean) => Promise<Envelope<R>>,
  read: (data: R) => T[],
  clear: () => void = () => {},
) {
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const nodata = ref(false);

  function load(loading: boolean) {
    request(loading).then(
      (reply) => {
        list.value = read(reply.data);
        nodata.value = list.value.length === 0;
      },
      () => {
        list.value = [];
        clear();
        nodata.value = true;
      },
    );
  }

  onLoad(() => load(true));
  onPullDownRefresh(() => load(false));
  return { list, nodata };
}
