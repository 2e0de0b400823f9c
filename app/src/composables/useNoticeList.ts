import type { PageRequest } from '@/api/message';
import { onLoad, onReachBottom } from '@/platform/lifecycle';
import { usePagedList } from './usePagedList';

/**
 * A notice list: page 1 when the screen opens and the next page on reaching the bottom, both under
 * the loading indicator; a failed page empties the list so that the empty state shows.
 */
export function useNoticeList<T>(request: PageRequest<T>) {
  const paged = usePagedList<T>({ request, loadingOnMore: true, onFailure: 'empty' });
  onLoad(() => void paged.reload(true));
  onReachBottom(() => void paged.loadMore());
  return paged;
}
