/**
 * Every backend call of the account screens, over a given backend client: sign-in and sign-up,
 * links mailed to the learner (confirmation, password reset), a new password, and deleting the
 * account. Results keep the backend client's `{ data, error }` forms, so the screens' handlers
 * decide what to show. `account.ts` binds them to the app's one client.
 */
import type { AuthError, Session, SupabaseClient } from '@supabase/supabase-js';

import { appLinks } from '@/services/platform/appLinks';
import type { OwnedCourses } from '@/services/rules/accountDeletion';
import type { EmailLink } from '@/services/rules/emailLink';

/** The screen the app's mailed links open. */
export const EMAIL_LINK_PATH = '/confirm';

/** The name of the hosted function (and the local backend's path) that deletes an account. */
export const DELETE_ACCOUNT_FUNCTION = 'delete-account';

export type LinkOutcome =
  { ok: true; session: Session } | { ok: false; reason: 'expired' | 'failed'; message: string };

export type Done = { ok: true } | { ok: false; message: string };

export type OwnCourses = OwnedCourses;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const m = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

/** Link errors the auth service gives for a used, replaced or expired link. */
function isExpiredLink(code: string | undefined): boolean {
  return code === 'otp_expired' || code === 'flow_state_expired' || code === 'flow_state_not_found';
}

/** A function's error reply: `{ message }` in its body, when there is one. */
async function functionErrorMessage(error: unknown): Promise<string> {
  const context = (error as { context?: unknown } | null)?.context;
  if (context instanceof Response) {
    try {
      const body = (await context.clone().json()) as { message?: unknown };
      if (typeof body.message === 'string' && body.message) return body.message;
    } catch {
      // not JSON: fall back to the client's own message
    }
  }
  return messageOf(error);
}

export function createAccountService(client: SupabaseClient) {
  const emailRedirectTo = () => appLinks.appLink(EMAIL_LINK_PATH);

  return {
    signInWithPassword: (email: string, password: string) =>
      client.auth.signInWithPassword({ email, password }),

    signUp: (email: string, password: string, fullName: string) =>
      client.auth.signUp({
        email,
        password,
        options: { data: { full_name: fullName }, emailRedirectTo: emailRedirectTo() },
      }),

    resendConfirmation: (email: string) =>
      client.auth.resend({ type: 'signup', email, options: { emailRedirectTo: emailRedirectTo() } }),

    signInWithGoogleIdToken: (token: string) => client.auth.signInWithIdToken({ provider: 'google', token }),

    readProfileName: (userId: string) =>
      client.from('profiles').select('full_name').eq('id', userId).single(),

    setProfileName: (userId: string, fullName: string) =>
      client.from('profiles').update({ full_name: fullName }).eq('id', userId),

    /** Mails a link to set a new password; the same answer whether or not the address has an account. */
    async requestPasswordReset(email: string): Promise<{ error: AuthError | null }> {
      const { error } = await client.auth.resetPasswordForEmail(email, { redirectTo: emailRedirectTo() });
      return { error };
    },

    /** Signs in with what a mailed link carried. */
    async completeEmailLink(link: EmailLink): Promise<LinkOutcome> {
      if (link.kind === 'none' || link.kind === 'error') {
        const expired = link.kind === 'none' || isExpiredLink(link.code) || link.code === 'access_denied';
        return {
          ok: false,
          reason: expired ? 'expired' : 'failed',
          message: link.kind === 'error' ? link.description : '',
        };
      }
      try {
        const { data, error } =
          link.kind === 'token'
            ? await client.auth.verifyOtp({ token_hash: link.tokenHash, type: link.type })
            : await client.auth.setSession({
                access_token: link.accessToken,
                refresh_token: link.refreshToken,
              });
        if (error || !data.session) {
          const expired = !error || isExpiredLink(error.code) || error.status === 403;
          return { ok: false, reason: expired ? 'expired' : 'failed', message: error?.message ?? '' };
        }
        return { ok: true, session: data.session };
      } catch (error) {
        return { ok: false, reason: 'failed', message: messageOf(error) };
      }
    },

    /** Sets the signed-in learner's password; the auth service ends their other sessions. */
    async setNewPassword(password: string): Promise<{ error: AuthError | null }> {
      const { error } = await client.auth.updateUser({ password });
      return { error };
    },

    /** How many courses the learner created, and how many of them are free catalogue courses. */
    async ownCourses(userId: string): Promise<OwnCourses | null> {
      const count = (free: boolean | null) => {
        let q = client
          .from('courses')
          .select('id', { count: 'exact', head: true })
          .eq('creator_user_id', userId);
        if (free !== null) q = q.eq('is_free', free);
        return q;
      };
      const [all, free] = await Promise.all([count(null), count(true)]);
      if (all.error || free.error || all.count === null || free.count === null) return null;
      return { total: all.count, free: free.count };
    },

    /** Deletes the signed-in learner's account on the backend (the session's token says whose). */
    async deleteAccount(): Promise<Done> {
      try {
        const { error } = await client.functions.invoke(DELETE_ACCOUNT_FUNCTION, { method: 'POST' });
        if (error) return { ok: false, message: await functionErrorMessage(error) };
        return { ok: true };
      } catch (error) {
        return { ok: false, message: messageOf(error) };
      }
    },

    /** Ends the session on this device only (the backend has already ended it, or will refuse it). */
    async forgetSessionHere(): Promise<void> {
      try {
        await client.auth.signOut({ scope: 'local' });
      } catch (error) {
        console.warn('Could not end the session on this device:', messageOf(error));
      }
    },
  };
}

export type AccountService = ReturnType<typeof createAccountService>;
