import type { Services } from '../services.js';
import { postCount } from './posts.js';

export interface UserCounters {
  dynamics: number;
  user_track: number;
}

/** The counters of the user tab: the user's posts in the circle and their browsing tracks. */
export async function userCounters(services: Services, userId: number): Promise<UserCounters> {
  const tracks = await services.db
    .selectFrom('user_tracks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { dynamics: await postCount(services.db, userId, userId), user_track: Number(tracks.n) };
}
