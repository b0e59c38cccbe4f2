/*
 * Builds the sign-in, sign-up, resend and navigation callbacks from one set of injected
 * dependencies, so no React or router import is needed here. The email operations follow one path:
 * check the input, set busy, call the account service, turn the result into an alert or a route
 * change, then clear busy in a finally. A failure can arrive as an error in the result or as a
 * thrown one, and both end in an alert. Google sign-in is built elsewhere from the same
 * dependencies, so it shares the busy flag and the alert.
 */
import type { AccountService } from '@/services/data/accountCalls';
import type { GoogleSignInService } from '@/services/platform/googleSignIn.types';

import { createGoogleSignIn } from '@/hooks/signIn/googleSignIn';
import { loggable, messageOf } from '@/hooks/signIn/signInErrors';

/**
 * The handlers hold no state of their own: what the user sees changes only through these
 * callbacks.
 */
export interface SignInDeps {
  /** The account calls (services/data/account.ts binds them to the app's client). */
  account: AccountService;
  google: GoogleSignInService;
  navigate: { replace(path: string): void; push(path: string): void };
  showAlert(title: string, message: string): void;
  setBusy(busy: boolean): void;
  setAwaitingConfirmation(awaiting: boolean): void;
}

/** The operations of the three sign-in screens, over the account calls and Google sign-in. */
export function createSignInHandlers(deps: SignInDeps) {
  const { account: service, navigate, showAlert, setBusy, setAwaitingConfirmation } = deps;
  const handleNativeGmailSignIn = createGoogleSignIn(deps);

  async function handleEmailLogin(email: string, password: string): Promise<void> {
    // Returns before setBusy(true), so the early exit has no flag to clear.
    if (!email || !password) {
      showAlert('Login Failed', 'Please enter both email and password.');
      return;
    }
    setBusy(true);
    try {
      const { data, error } = await service.signInWithPassword(email, password);
      if (error) {
        console.error('Supabase email login error:', error.message);
        // The || also replaces an empty message, so the alert always has text.
        showAlert('Login Failed', error.message || 'An unexpected error occurred.');
      } else if (data.session) {
        // No error is not yet a login: without a session the user stays here and is told to verify
        // the email address.
        console.log('Supabase email login successful:', loggable(data));
        navigate.replace('/');
      } else {
        showAlert('Login Status', 'Please check your email to verify your account.');
      }
    } catch (error) {
      console.error('Unexpected email login error:', messageOf(error));
      showAlert('Login Failed', messageOf(error) || 'An unexpected error occurred. Please try again.');
    } finally {
      setBusy(false);
    }
  }

  async function handleEmailSignUp(fullName: string, email: string, password: string): Promise<void> {
    if (!email || !password) {
      showAlert('Sign Up Failed', 'Please enter both email and password.');
      return;
    }
    // Whitespace alone counts as no name: '   ' trims to '' and stops here, while ' Ana ' is sent
    // as 'Ana'. Email and password go out exactly as typed.
    const name = fullName.trim();
    if (!name) {
      showAlert('Sign Up Failed', 'Please enter your full name.');
      return;
    }
    setBusy(true);
    try {
      const { data, error } = await service.signUp(email, password, name);
      if (error) {
        console.error('Supabase email sign up error:', error.message);
        showAlert('Sign Up Failed', error.message || 'An unexpected error occurred.');
      } else {
        console.log('Supabase email sign up successful:', loggable(data));
        // Has to come before the session check and the 'Account created' alert: a user with an
        // empty identities list goes straight to the awaiting state, without being told that an
        // account was created. If identities is missing or not an array, the branches below
        // decide.
        if (data.user && Array.isArray(data.user.identities) && data.user.identities.length === 0) {
          setAwaitingConfirmation(true);
        } else if (data.session) {
          // A session straight after sign-up means there is no confirmation to wait for, so the
          // awaiting state is left alone.
          navigate.replace('/');
        } else {
          showAlert('Sign Up Successful', 'Account created. Please check your email to verify.');
          setAwaitingConfirmation(true);
        }
      }
    } catch (error) {
      console.error('Unexpected email sign up error:', messageOf(error));
      showAlert('Sign Up Failed', messageOf(error) || 'An unexpected error occurred.');
    } finally {
      setBusy(false);
    }
  }

  // Leaves the awaiting flag as it is; the outcome is reported by alert alone.
  async function handleResendConfirmationEmail(email: string): Promise<void> {
    if (!email) {
      showAlert('Resend Failed', 'Please enter your email address to resend the link.');
      return;
    }
    setBusy(true);
    try {
      const { error } = await service.resendConfirmation(email);
      if (error) showAlert('Resend Error', error.message);
      else showAlert('Success', 'Verification email resent. Please check your inbox.');
    } catch (error) {
      console.error('Unexpected resend error:', messageOf(error));
      showAlert('Resend Failed', messageOf(error) || 'An unexpected error occurred.');
    } finally {
      setBusy(false);
    }
  }

  return {
    handleNativeGmailSignIn,
    handleEmailLogin,
    handleEmailSignUp,
    handleResendConfirmationEmail,
    // These links push, so back returns to the screen they were opened from; a successful sign-in
    // uses replace, so back does not lead to the form again.
    handleForgotPassword: () => navigate.push('/(auth)/forgotPassword'),
    handleLoginWithEmail: () => navigate.push('/(auth)/emailLogin'),
    handleNavigateToSignup: () => navigate.push('/(auth)/emailSignup'),
    handleNavigateToLogin: () => navigate.push('/(auth)/emailLogin'),
  };
}

/**
 * Derived from the factory, so a handler added to the returned object appears in the type without
 * a second edit.
 */
export type SignInHandlers = ReturnType<typeof createSignInHandlers>;
