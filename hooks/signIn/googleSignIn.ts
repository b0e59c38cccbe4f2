/** Native Google sign-in: the Google account's ID token exchanged for a session. */
import { GOOGLE_SIGN_IN_CODES } from '@/services/platform/googleSignIn.types';

import type { SignInDeps } from '@/hooks/signInHandlers';
import { codeOf, loggable, messageOf } from './signInErrors';

export function createGoogleSignIn(deps: SignInDeps): () => Promise<void> {
  const { account: service, google, navigate, showAlert, setBusy } = deps;

  // Runs once Supabase has accepted the token. Its own try keeps a failed read or write out of the
  // caller's catch, which would otherwise show an error alert and skip the move to '/'.
  async function fillNameFromGoogle(userId: string, displayName: string): Promise<void> {
    try {
      const { data, error } = await service.readProfileName(userId);
      // PGRST116 is PostgREST's code for a single-row read that did not match exactly one row, so
      // a user without a profile row is not logged as an error and goes on to the name write.
      if (error && error.code !== 'PGRST116') console.error('Error fetching user profile:', error.message);
      const current = (data as { full_name?: unknown } | null)?.full_name;
      // Only a non-empty string counts as a name: 'Ana' is kept, while null, a missing row or ''
      // lets the Google name be written.
      if (typeof current === 'string' && current.length > 0) {
        console.log('Full name already exists for this user, skipping update.');
        return;
      }
      const { error: updateError } = await service.setProfileName(userId, displayName);
      if (updateError) console.error('Error updating user profile with Google name:', updateError.message);
      else console.log('User profile updated with Google name.');
    } catch (error) {
      console.error('Error updating user profile with Google name:', messageOf(error));
    }
  }

  // Prefers the token that came with the sign-in and asks for the current tokens only when that
  // one is null or empty. A failed lookup becomes null, so the caller has a single missing-token
  // case to handle.
  async function googleIdToken(fromSignIn: string | null): Promise<string | null> {
    if (fromSignIn) return fromSignIn;
    try {
      return (await google.getTokens()).idToken;
    } catch (error) {
      console.warn('Could not read the current Google tokens:', messageOf(error));
      return null;
    }
  }

  async function handleNativeGmailSignIn(): Promise<void> {
    setBusy(true);
    try {
      await google.hasPlayServices();
      const account = await google.signIn();
      const idToken = await googleIdToken(account.idToken);
      // This error carries no code, so it reaches the last branch of the catch and its text is
      // what the alert shows.
      if (!idToken) throw new Error('Google Sign-In succeeded but could not retrieve ID token.');
      const { data, error } = await service.signInWithGoogleIdToken(idToken);
      if (error) {
        console.error('Supabase sign-in with ID token error:', error.message);
        showAlert('Sign-In Failed', error.message || 'Supabase authentication failed.');
      } else if (data.session || data.user) {
        console.log('Supabase native Google sign-in successful:', loggable(data));
        // Awaited before leaving, so the name attempt has ended when '/' opens. A result with a
        // session but no user skips it.
        if (data.user && account.displayName) await fillNameFromGoogle(data.user.id, account.displayName);
        navigate.replace('/');
      } else {
        showAlert('Sign-In Failed', 'Could not verify user session with Supabase.');
      }
    } catch (error) {
      // Non-string codes come back as undefined and end in the general alert.
      const code = codeOf(error);
      console.error('Native Google Sign-In error:', messageOf(error), code);
      if (code === GOOGLE_SIGN_IN_CODES.SIGN_IN_CANCELLED) {
        // The user closed the sign-in: nothing to say.
      } else if (code === GOOGLE_SIGN_IN_CODES.IN_PROGRESS) {
        showAlert('In Progress', 'Sign-in operation is already in progress.');
      } else if (code === GOOGLE_SIGN_IN_CODES.PLAY_SERVICES_NOT_AVAILABLE) {
        showAlert('Play Services Error', 'Google Play Services is not available or outdated.');
      } else {
        showAlert('Google Sign-In Error', messageOf(error) || 'An unexpected error occurred.');
      }
    } finally {
      // Also runs after a cancelled sign-in, which shows no alert, so the screen never stays busy.
      setBusy(false);
    }
  }

  return handleNativeGmailSignIn;
}
