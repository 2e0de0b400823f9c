import http from '@/utils/http';
import { apiCall } from './call';

// The signed-in user's points: the balance and its movements; the backend alone changes them.

export interface PointsMovement {
  title: string;
  /** 1 points gained, otherwise points spent. */
  type: number | string;
  integral: string | number;
  created_at: string;
}

export interface Points {
  integral: string | number;
  user_integral: { data: PointsMovement[] };
}

export const points = apiCall(() => http.get<Points>({ url: '/user/UserIntegral' }));
