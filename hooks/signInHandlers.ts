import type { AccountService } from '@/services/data/accountCalls';
import { GOOGLE_SIGN_IN_CODES, type GoogleSignInService } from '@/services/platform/googleSignIn.types';

export interface SignInDeps {
  /** The account calls (services/data/account.ts binds them to the app's client). */
  account: AccountService;
  google: GoogleSignInService;
  navigate: { replace(path: string): void; push(path: string): void };
  showAlert(title: string, message: string): void;
  setBusy(busy: boolean): void;
  setAwaitingConfirmation(awaiting: boolean): void;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

function codeOf(error: unknown): string | undefined {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** What a sign-in result may be logged as: who signed in, never the tokens. */
function loggable(data: { user?: { id: string; email?: string } | null; session?: unknown } | null) {
  return { userId: data?.user?.id ?? null, email: data?.user?.email ?? null, hasSession: !!data?.session };
}

/** The operations of the three sign-in screens, over the account calls and Google sign-in. */
export function createSignInHandlers(deps: SignInDeps) {
  const { account: service, google, navigate, showAlert, setBusy, setAwaitingConfirmation } = deps;

  async function fillNameFromGoogle(userId: string, displayName: string): Promise<void> {
    try {
      const { data, error } = await service.readProfileName(userId);
      if (error && error.code !== 'PGRST116') console.error('Error fetching user profile:', error.message);
      const current = (data as { full_name?: unknown } | null)?.full_name;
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
      if (!idToken) throw new Error('Google Sign-In succeeded but could not retrieve ID token.');
      const { data, error } = await service.signInWithGoogleIdToken(idToken);
      if (error) {
        console.error('Supabase sign-in with ID token error:', error.message);
        showAlert('Sign-In Failed', error.message || 'Supabase authentication failed.');
      } else if (data.session || data.user) {
        console.log('Supabase native Google sign-in successful:', loggable(data));
        if (data.user && account.displayName) await fillNameFromGoogle(data.user.id, account.displayName);
        navigate.replace('/');
      } else {
        showAlert('Sign-In Failed', 'Could not verify user session with Supabase.');
      }
    } catch (error) {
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
      setBusy(false);
    }
  }

  async function handleEmailLogin(email: string, password: string): Promise<void> {
    if (!email || !password) {
      showAlert('Login Failed', 'Please enter both email and password.');
      return;
    }
    setBusy(true);
    try {
      const { data, error } = await service.signInWithPassword(email, password);
      if (error) {
        console.error('Supabase email login error:', error.message);
        showAlert('Login Failed', error.message || 'An unexpected error occurred.');
      } else if (data.session) {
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
        if (data.user && Array.isArray(data.user.identities) && data.user.identities.length === 0) {
          setAwaitingConfirmation(true);
        } else if (data.session) {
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
    handleForgotPassword: () => navigate.push('/(auth)/forgotPassword'),
    handleLoginWithEmail: () => navigate.push('/(auth)/emailLogin'),
    handleNavigateToSignup: () => navigate.push('/(auth)/emailSignup'),
    handleNavigateToLogin: () => navigate.push('/(auth)/emailLogin'),
  };
}

export type SignInHandlers = ReturnType<typeof createSignInHandlers>;
