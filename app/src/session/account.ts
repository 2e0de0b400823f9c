import { navigateTo } from '@/platform/navigator';
import { storage } from '@/platform/storage';
import { REGISTER_ROUTE } from '@/utils/http';

/** Both `id` and `token` are stored and not empty. */
export function isSignedIn(): boolean {
  const id = storage.get('id');
  const token = storage.get('token');
  return id !== '' && id !== null && id !== undefined && token !== '' && token !== null && token !== undefined;
}

/**
 * The sign-in gate: actions that need an account call this first; without one it opens the
 * registration screen and answers false.
 */
export function signInGate(): boolean {
  if (isSignedIn()) return true;
  navigateTo({ url: REGISTER_ROUTE });
  return false;
}

/** The fields that sign-out removes; everything else (settings, chat history) stays. */
export const SIGN_OUT_KEYS = [
  'avatar',
  'nickname',
  'phone',
  'auth',
  'dynamics',
  'integral',
  'user_track',
  'id',
  'token',
] as const;

export function removeAccountKeys(): void {
  for (const key of SIGN_OUT_KEYS) storage.remove(key);
}

/** Copies every field of a user record into the store under its own name. */
export function storeUserRecord(user: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(user)) storage.set(key, value);
}
