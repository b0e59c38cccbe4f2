/**
 * The one backend client, created on its first use (so settings made before that use count).
 * The session lives in the device store, is refreshed automatically and survives restarts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient as UntypedClient, type User } from '@supabase/supabase-js';
import type { Database } from '@/services/data/database.types';
import { AppState, Platform } from 'react-native';

import { tryGetConfig } from '@/services/platform/config';
import { resilientStorage } from '@/services/data/sessionStorage';

/** The backend client, typed by the generated row types. */
export type SupabaseClient = UntypedClient<Database>;

function createBackendClient(): SupabaseClient {
  const result = tryGetConfig();
  if (!result.ok) {
    // Without settings the app shows its configuration error screen; any call that still
    // reaches the client fails with the same clear error instead of a network mystery.
    const error = result.error;
    return new Proxy({} as SupabaseClient, {
      get() {
        throw error;
      },
    });
  }
  const { supabaseUrl, supabaseAnonKey } = result.config;
  return createClient<Database>(supabaseUrl, supabaseAnonKey, {
    auth: {
      // A full or failing device store keeps the session in memory instead of losing it.
      storage: resilientStorage(AsyncStorage),
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
  });
}

export type { Session, User } from '@supabase/supabase-js';

let client: SupabaseClient | null = null;

function backendClient(): SupabaseClient {
  if (client) return client;
  client = createBackendClient();
  // On a phone, refresh tokens only while the app is in the foreground (as supabase-js
  // recommends for React Native); the web client follows page visibility by itself.
  if (Platform.OS !== 'web' && tryGetConfig().ok) {
    const created = client;
    AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        created.auth.startAutoRefresh();
      } else {
        created.auth.stopAutoRefresh();
      }
    });
  }
  return client;
}

/**
 * The one backend client; made on first use, the same object for the whole run. Methods are
 * called with the proxy as `this`, which forwards every read, write and delete to the client.
 */
export const supabase: SupabaseClient = new Proxy({} as SupabaseClient, {
  get: (_target, property) => Reflect.get(backendClient(), property),
  set: (_target, property, value) => Reflect.set(backendClient(), property, value),
  deleteProperty: (_target, property) => Reflect.deleteProperty(backendClient(), property),
  has: (_target, property) => Reflect.has(backendClient(), property),
});

/**
 * The signed-in user as the authentication service confirms it, or null
 * (no session, an ended session, or a failed request).
 */
export async function getSignedInUser(): Promise<User | null> {
  try {
    const { data, error } = await supabase.auth.getUser();
    if (error || !data?.user) return null;
    return data.user;
  } catch {
    return null;
  }
}
