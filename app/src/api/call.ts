/**
 * A backend call. It rejects when the request fails, after the request client has told the user why;
 * `quiet` is the same call for callers with nothing more to do then: it answers undefined instead.
 */
export type ApiCall<A extends unknown[], R> = ((...args: A) => Promise<R>) & {
  quiet(...args: A): Promise<R | undefined>;
};

export function apiCall<A extends unknown[], R>(call: (...args: A) => Promise<R>): ApiCall<A, R> {
  return Object.assign(call, { quiet: (...args: A) => call(...args).catch(() => undefined) });
}

/** Record ids come as numbers or numeric texts. */
export type Id = number | string;

/** One page of a paged list. */
export interface Page<T> {
  total: number | string;
  data: T[];
}

/** Which page a paged list asks for. */
export type Paging = { page: number; limit: number };
