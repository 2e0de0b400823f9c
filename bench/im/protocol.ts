/** Messages between the benchmark's coordinator and its load generator processes. */
export interface Account {
  name: string;
  /**
   * Serves as the MQTT password, with `name` as the username.
   */
  accessToken: string;
}

/**
 * `accounts` is the whole list, as peers may lie outside a process's own share; `end` is answered
 * by exiting.
 */
export type ToClients =
  | { type: 'connect'; port: number; accounts: Account[]; first: number; count: number }
  | { type: 'paced'; rate: number; seconds: number }
  | { type: 'saturate'; window: number; seconds: number }
  | { type: 'count' }
  | { type: 'collect' }
  | { type: 'end' };

/**
 * Replies carry no request id, so await each before asking again.
 */
export type FromClients =
  | { type: 'connected' }
  | { type: 'sent'; count: number }
  | { type: 'count'; delivered: number }
  | { type: 'collected'; latencies: number[]; lastDelivery: number };
