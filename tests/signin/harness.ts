import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { createAccountService } from '@/services/data/accountCalls';
import { createSignInHandlers } from '@/hooks/signInHandlers';
import {
  GoogleSignInError,
  type GoogleAccount,
  type GoogleSignInService,
} from '@/services/platform/googleSignIn.types';

type Client = SupabaseClient;

/** A fresh client per screen, as a fresh app would have, keeping its session in memory. */
export function appClient(url: string, anonKey: string): Client {
  const memory = new Map<string, string>();
  return createClient(url, anonKey, {
    auth: {
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
      storage: {
        getItem: async (k: string) => memory.get(k) ?? null,
        setItem: async (k: string, v: string) => void memory.set(k, v),
        removeItem: async (k: string) => void memory.delete(k),
      },
    },
  }) as unknown as Client;
}

/** Google sign-in as a test drives it: a scripted account, or a failure with a code. */
export class FakeGoogle implements GoogleSignInService {
  account: GoogleAccount = { idToken: null, displayName: null };
  currentToken: string | null = null;
  failure: GoogleSignInError | null = null;
  configure() {}
  async hasPlayServices() {}
  async signIn() {
    if (this.failure) throw this.failure;
    return this.account;
  }
  async getTokens() {
    return { idToken: this.currentToken };
  }
}

/** The handlers of one sign-in screen, with everything they show and open recorded. */
export function signInScreen(client: Client, google: GoogleSignInService = new FakeGoogle()) {
  const alerts: { title: string; message: string }[] = [];
  const replaced: string[] = [];
  const pushed: string[] = [];
  const busy: boolean[] = [];
  let awaiting = false;
  const handlers = createSignInHandlers({
    account: createAccountService(client),
    google,
    navigate: { replace: (p) => replaced.push(p), push: (p) => pushed.push(p) },
    showAlert: (title, message) => alerts.push({ title, message }),
    setBusy: (b) => busy.push(b),
    setAwaitingConfirmation: (a) => (awaiting = a),
  });
  return {
    handlers,
    alerts,
    replaced,
    pushed,
    busy,
    get awaiting() {
      return awaiting;
    },
  };
}
