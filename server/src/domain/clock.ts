/** The time source of rules that expire (codes, confirmations, throttles); tests drive their own. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
