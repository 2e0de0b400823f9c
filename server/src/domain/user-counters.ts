import type { Services } from '../services.js';

export interface UserCounters {
  dynamics: number;
  user_track: number;
}

/** The counters of the user tab. The circle has no posts table yet, so a user has no posts. */
export async function userCounters(services: Services, userId: number): Promise<UserCounters> {
  const tracks = await services.db
    .selectFrom('user_tracks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { dynamics: 0, user_track: Number(tracks.n) };
}
