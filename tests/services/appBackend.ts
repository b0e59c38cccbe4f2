/**
 * A fresh local backend for app tests: points the app's settings at it before the app's
 * modules are loaded (load them with require() after this resolves).
 */
import { randomUUID } from 'node:crypto';

import { startTestBackend, type TestBackend } from '@/tests/support/backend';

/**
 * Puts Node's own fetch back in place of expo's stub (the shared set-up does the same; kept
 * for test files that call it themselves).
 */
export function useNodeFetch(): void {
  const g = globalThis as { originalfetch?: typeof fetch };
  if (typeof g.originalfetch === 'function') {
    Object.defineProperty(globalThis, 'fetch', {
      value: g.originalfetch,
      writable: true,
      configurable: true,
    });
  }
}

export async function startAppBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const backend = await startTestBackend(env);
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  return backend;
}

export const PASSWORD = 'correct-horse-battery';

export function newEmail(label = 'learner'): string {
  return `${label}-${randomUUID().slice(0, 8)}@example.test`;
}

/** Signs a new user up through the app's own client (the backend confirms at once). */
export async function signUpNewUser(
  client: import('@supabase/supabase-js').SupabaseClient,
  fullName = 'Ann Learner',
): Promise<{ id: string; email: string }> {
  const email = newEmail();
  const { data, error } = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { full_name: fullName } },
  });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, email };
}
