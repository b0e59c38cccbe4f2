/**
 * The device session as the backend client keeps it: read it, follow its changes, end it.
 * Screens and hooks reach the session through here, never through the client itself.
 */
import type { AuthChangeEvent } from '@supabase/supabase-js';

import { supabase, type Session, type User } from '@/services/data/supabase';

export type { AuthChangeEvent, Session };
export type { User } from '@/services/data/supabase';

/** The session stored on the device (refreshed first when it has expired), or null. Throws on a broken store. */
export async function readStoredSession(): Promise<Session | null> {
  const { data, error } = await supabase.auth.getSession();
  if (error) throw error;
  return data?.session ?? null;
}

/**
 * Calls `listener` on every change of the session. The client runs listeners while it holds
 * its auth lock, so a listener must not await a backend call itself. Gives the unsubscribe.
 */
export function onSessionChange(
  listener: (event: AuthChangeEvent, session: Session | null) => void,
): () => void {
  const { data } = supabase.auth.onAuthStateChange(listener);
  return () => data.subscription.unsubscribe();
}

/** Ends the session on the server and on this device; the error's message when the server refused. */
export async function signOutEverywhere(): Promise<{ error: { message: string } | null }> {
  const { error } = await supabase.auth.signOut();
  return { error: error ? { message: error.message } : null };
}

/** Forgets the session on this device only (when the server could not be told). */
export async function signOutOnDevice(): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' });
}

/**
 * The signed-in user as the stored session holds it, or null (none, or an unreadable store).
 * No request to the auth server: the backend checks the token with every call anyway.
 */
export async function readStoredUser(): Promise<User | null> {
  try {
    return (await readStoredSession())?.user ?? null;
  } catch (error) {
    console.error('Error reading the stored session:', error);
    return null;
  }
}
