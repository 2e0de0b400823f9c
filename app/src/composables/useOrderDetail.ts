import { shallowRef } from 'vue';
import { orderDetail, type OrderRecord } from '@/api/orders';
import type { Id } from '@/api/call';
import { onLoad } from '@/platform/lifecycle';

/** The order named by the screen's `id` (0 when missing): loaded when the screen opens and on each `load`. */
export function useOrderDetail() {
  let id: Id = 0;
  const info = shallowRef<OrderRecord | null>(null);

  async function load() {
    const reply = await orderDetail.quiet(id);
    if (reply) info.value = reply.data;
  }

  onLoad((query) => {
    id = query.id || 0;
    void load();
  });

  return { info, load: () => void load() };
}
