import { readStoredSession, type User } from '@/services/data/session';

/**
 * The user of the session stored on this device, or null when nobody is signed in. The auth
 * server is asked only to refresh an expired session; a session that cannot be read (a broken
 * store, a refresh that did not get through) throws, so the caller shows the failure.
 */
export async function getStoredUser(): Promise<User | null> {
  const session = await readStoredSession();
  return session?.user ?? null;
}
