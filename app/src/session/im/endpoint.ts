import type { ImEndpoint } from '@/platform/im';
import { config } from '@/utils/http';

/** Where the IM service answers: its REST base and the broker's WebSocket, beside it on the same host. */
export function imEndpoint(base: string = globalThis.location?.href ?? 'http://localhost/'): ImEndpoint {
  const rest = new URL(config.imRestUrl, base);
  const socket = new URL(config.imSocketPath, rest);
  socket.protocol = socket.protocol === 'https:' ? 'wss:' : 'ws:';
  return { apiUrl: config.imRestUrl, socketUrl: socket.href };
}
