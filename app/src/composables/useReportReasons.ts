import { shallowRef } from 'vue';
import type { ApiCall } from '@/api/call';

/**
 * The reasons a screen offers for a report: loaded with the screen, and awaited by a tap on "more"
 * that comes before they are in, so an early tap still opens the sheet instead of nothing.
 */
export function useReportReasons(request: ApiCall<[], { data?: unknown }>) {
  const list = shallowRef<string[]>([]);
  let loading: Promise<string[]> | null = null;

  function load(): Promise<string[]> {
    loading ??= request.quiet().then((reply) => {
      loading = null;
      if (reply) list.value = Array.isArray(reply.data) ? reply.data : [];
      return list.value;
    });
    return loading;
  }

  /** The reasons, loaded first if they are not in yet (or an earlier load failed). */
  async function ready(): Promise<string[]> {
    return list.value.length ? list.value : load();
  }

  return { list, load, ready };
}

export type ReportReasons = ReturnType<typeof useReportReasons>;
