import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { Page, Paging } from '@/api/call';
import type { Envelope } from '@/utils/http';

export interface PagedListOptions<T, U = T> {
  /** Asks for one page; the screen adds its filter fields after `page` and `limit`. */
  request: (paging: Paging, loading: boolean) => Promise<Envelope<Page<T>>>;
  limit?: number;
  /** What a failed request does to the list: empty it (and show the placeholder) or keep it. */
  onFailure?: 'empty' | 'keep';
  /** Whether a reach-bottom request shows the loading indicator (most lists load quietly). */
  loadingOnMore?: boolean;
  /** Reshapes each item after it arrives. */
  map?: (item: T) => U;
  /** Sees the items of each page that holds any, before the list takes them. */
  onPage?: (items: U[]) => void;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  page: Ref<number>;
  total: Ref<number>;
  nodata: Ref<boolean>;
  loading: Ref<boolean>;
  /** Every item is shown: the list ends here and says so. */
  finished: ComputedRef<boolean>;
  /** Page 1 again: on load, on a filter change and on pull-down. */
  reload(showLoading?: boolean): Promise<void>;
  /** The next page on reach-bottom, only while the list holds fewer than `total` items. */
  loadMore(): Promise<void>;
}

/**
 * The paging rule a dozen screens share: page 1 replaces the list, later pages are appended, and
 * reach-bottom stops once the list holds `total` items.
 */
export function usePagedList<T, U = T>(options: PagedListOptions<T, U>): PagedList<U> {
  const limit = options.limit ?? 20;
  const list = shallowRef<U[]>([]) as Ref<U[]>;
  const page = ref(1);
  const total = ref(0);
  const nodata = ref(false);
  const loading = ref(false);
  let generation = 0;

  async function request(target: number, showLoading: boolean): Promise<void> {
    const mine = ++generation;
    page.value = target;
    loading.value = true;
    let reply: Envelope<Page<T>>;
    try {
      reply = await options.request({ page: target, limit }, showLoading);
    } catch {
      if (mine !== generation) return;
      loading.value = false;
      if ((options.onFailure ?? 'empty') === 'empty') {
        list.value = [];
        nodata.value = true;
        // Nothing is shown, so reach-bottom has nothing to continue.
        total.value = 0;
      }
      return;
    }
    // A newer request (another filter) has replaced this one.
    if (mine !== generation) return;
    loading.value = false;
    const received = Array.isArray(reply.data?.data) ? reply.data.data : [];
    const items = options.map ? received.map(options.map) : (received as unknown as U[]);
    if (items.length) options.onPage?.(items);
    total.value = Number(reply.data?.total ?? 0) || 0;
    list.value = target === 1 ? items : [...list.value, ...items];
    nodata.value = list.value.length === 0;
  }

  return {
    list,
    page,
    total,
    nodata,
    loading,
    finished: computed(() => !loading.value && list.value.length > 0 && list.value.length >= total.value),
    reload: (showLoading = true) => request(1, showLoading),
    loadMore: async () => {
      if (list.value.length >= total.value) return;
      await request(page.value + 1, options.loadingOnMore ?? false);
    },
  };
}
