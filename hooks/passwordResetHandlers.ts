/*
 * Turns the results of account calls into alerts, flags and route changes for the password screens
 * and for mailed links. Both password handlers follow one path: refuse an empty entry, set busy,
 * call the service, then report. A failure can arrive as a returned error or as an exception; both
 * end in an alert, and busy is cleared either way. Opening a mailed link shows no alert itself but
 * hands the reason to the sign-in route as a key of the notices. The service, navigation and
 * screen setters all come in through the deps objects.
 */
import type { AccountService } from '@/services/data/accountCalls';
import { isPasswordReset, type EmailLink } from '@/services/rules/emailLink';

export interface PasswordResetDeps {
  account: Pick<AccountService, 'requestPasswordReset' | 'setNewPassword'>;
  navigate: { replace(path: string): void };
  showAlert(title: string, message: string): void;
  setBusy(busy: boolean): void;
  setResetLinkSent(sent: boolean): void;
}

/**
 * A thrown value that is not an Error gives an empty string, which lets the callers' || fall back
 * to the general text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** The operations of the forgot-password and new-password screens. */
export function createPasswordResetHandlers(deps: PasswordResetDeps) {
  const { account, navigate, showAlert, setBusy, setResetLinkSent } = deps;

  async function handleSendResetLink(email: string): Promise<void> {
    // Only emptiness is checked here; the form of the address is left to the account service.
    // Returning before setBusy keeps the busy flag untouched.
    if (!email) {
      showAlert('Reset Failed', 'Please enter your email address.');
      return;
    }
    setBusy(true);
    try {
      const { error } = await account.requestPasswordReset(email);
      if (error) {
        console.error('Password reset request error:', error.message);
        showAlert('Reset Failed', error.message || 'An unexpected error occurred.');
      } else {
        // Set only when the service returned no error, so the screen does not claim a sent link
        // after a failure.
        setResetLinkSent(true);
      }
    } catch (error) {
      console.error('Unexpected password reset error:', messageOf(error));
      showAlert('Reset Failed', messageOf(error) || 'An unexpected error occurred.');
    } finally {
      setBusy(false);
    }
  }

  async function handleSetNewPassword(password: string): Promise<void> {
    if (!password) {
      showAlert('Password Not Set', 'Please enter a new password.');
      return;
    }
    setBusy(true);
    try {
      const { error } = await account.setNewPassword(password);
      if (error) {
        console.error('Setting a new password failed:', error.message);
        showAlert('Password Not Set', error.message || 'An unexpected error occurred.');
      } else {
        console.log('New password set.');
        // Replacing the route keeps the new-password screen out of the history, so going back does
        // not return to it.
        navigate.replace('/');
      }
    } catch (error) {
      console.error('Unexpected error setting a new password:', messageOf(error));
      showAlert('Password Not Set', messageOf(error) || 'An unexpected error occurred.');
    } finally {
      setBusy(false);
    }
  }

  return { handleSendResetLink, handleSetNewPassword };
}

/** Where the sign-in screen is opened after a link that did not work, and what it then says. */
export const LINK_NOTICES = {
  expired: {
    title: 'Link Expired',
    message: 'This link has already been used or has expired. Please sign in, or ask for a new link.',
  },
  failed: { title: 'Sign-In Failed', message: 'The link could not be completed. Please try again.' },
} as const;

export type LinkNotice = keyof typeof LINK_NOTICES;

export interface EmailLinkDeps {
  account: Pick<AccountService, 'completeEmailLink'>;
  /** Replaces the link's screen, so the link's address leaves the history too. */
  navigate: { replace(path: string): void };
}

/** Completes the sign-in a mailed link carries, then opens Home, the new-password screen or sign-in. */
export async function openEmailLink(link: EmailLink, deps: EmailLinkDeps): Promise<void> {
  const outcome = await deps.account.completeEmailLink(link);
  if (outcome.ok) {
    console.log('Signed in from a mailed link.');
    // A reset link signs the user in as well, but leads to the new-password screen and not to
    // Home.
    deps.navigate.replace(isPasswordReset(link) ? '/(auth)/newPassword' : '/');
    return;
  }
  console.warn('A mailed link did not sign in:', outcome.reason, outcome.message);
  // The typed assignment makes the compiler reject a failure reason that has no entry in
  // LINK_NOTICES. The reason "expired", for example, opens /(auth)/login?link=expired.
  const notice: LinkNotice = outcome.reason;
  deps.navigate.replace(`/(auth)/login?link=${notice}`);
}
