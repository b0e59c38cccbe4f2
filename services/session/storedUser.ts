import { getSignedInUser, type User } from '@/services/data/supabase';

/** The signed-in user as the auth server confirms it (used until the stored-session read lands). */
export async function getStoredUser(): Promise<User | null> {
  return getSignedInUser();
}
