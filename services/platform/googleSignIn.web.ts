/*
 * Signs a user in from the browser through Google Identity Services, turning its callback-style
 * prompt into a promise. `configure` must store a client id before `signIn` is called, or the call
 * is refused. A sign-in then loads Google's script if the page lacks it, shows the prompt, and
 * takes the ID token from the credential callback. Module-level variables hold the client id, the
 * in-progress flag, the shared script load and the last token, which `getTokens` returns without
 * asking Google again.
 */
import {
  GOOGLE_SIGN_IN_CODES,
  GoogleSignInError,
  type GoogleAccount,
  type GoogleSignInService,
} from '@/services/platform/googleSignIn.types';

export * from '@/services/platform/googleSignIn.types';

/** The parts of Google Identity Services (accounts.google.com/gsi/client) that we use. */
interface PromptMoment {
  isNotDisplayed(): boolean;
  getNotDisplayedReason(): string;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}
interface GoogleIdentity {
  accounts: {
    id: {
      initialize(config: {
        client_id: string;
        callback: (response: { credential?: string }) => void;
        auto_select?: boolean;
        cancel_on_tap_outside?: boolean;
      }): void;
      prompt(listener?: (moment: PromptMoment) => void): void;
    };
  };
}

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';

export const NOT_CONFIGURED_MESSAGE =
  'Google sign-in is not available in this web app: no Google web client id is configured. Please sign in with e-mail.';

let webClientId: string | null = null;
let pending = false;
/**
 * Null until a sign-in succeeds; a later failed or cancelled attempt leaves the earlier token in
 * place.
 */
let lastIdToken: string | null = null;
let loader: Promise<GoogleIdentity> | null = null;

function loadIdentityServices(): Promise<GoogleIdentity> {
  const existing = (globalThis as { google?: GoogleIdentity }).google;
  if (existing?.accounts?.id) return Promise.resolve(existing);
  if (!loader) {
    loader = new Promise<GoogleIdentity>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = GIS_SCRIPT;
      script.async = true;
      script.onload = () => {
        const google = (globalThis as { google?: GoogleIdentity }).google;
        if (google?.accounts?.id) resolve(google);
        else reject(new GoogleSignInError('Google Identity Services did not load.', 'LOAD_FAILED'));
      };
      script.onerror = () => {
        // Dropping the failed promise lets the next sign-in add a fresh script tag instead of
        // receiving the same rejection again.
        loader = null;
        reject(new GoogleSignInError('Could not load Google Identity Services.', 'LOAD_FAILED'));
      };
      document.head.appendChild(script);
    });
  }
  return loader;
}

/** Reads the display name out of an ID token's payload (the token itself is checked by the backend). */
function nameFromIdToken(idToken: string): string | null {
  try {
    const payload = idToken.split('.')[1] ?? '';
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    // `atob` gives one character per byte, so UTF-8 names need a second decoding: "é" arrives as
    // bytes C3 A9, `escape` makes it "%C3%A9", and `decodeURIComponent` turns that back into "é".
    const claims = JSON.parse(decodeURIComponent(escape(json))) as { name?: unknown };
    return typeof claims.name === 'string' && claims.name.trim() !== '' ? claims.name : null;
  } catch {
    // An undecodable payload costs only the display name; the sign-in itself still succeeds.
    return null;
  }
}

export const googleSignIn = {
  configure(options) {
    webClientId = options.webClientId;
  },
  async hasPlayServices() {
    // The browser has no Play services; nothing to check.
  },
  async signIn(): Promise<GoogleAccount> {
    if (!webClientId) throw new GoogleSignInError(NOT_CONFIGURED_MESSAGE, 'NOT_CONFIGURED');
    if (pending) {
      throw new GoogleSignInError('A sign-in is already in progress.', GOOGLE_SIGN_IN_CODES.IN_PROGRESS);
    }
    // Set before the first await, so a second call made while the script loads is refused too.
    // That refusal is thrown outside the `try`, so it cannot clear the flag of the running
    // sign-in.
    pending = true;
    try {
      const google = await loadIdentityServices();
      // A constant keeps its non-null type inside the callback below, where the check on the
      // mutable module variable no longer counts.
      const clientId = webClientId;
      const idToken = await new Promise<string>((resolve, reject) => {
        google.accounts.id.initialize({
          client_id: clientId,
          auto_select: false,
          cancel_on_tap_outside: true,
          callback: (response) => {
            if (response.credential) resolve(response.credential);
            else reject(new GoogleSignInError('Google returned no credential.', 'NO_CREDENTIAL'));
          },
        });
        google.accounts.id.prompt((moment) => {
          if (moment.isNotDisplayed()) {
            reject(
              new GoogleSignInError(
                `Google sign-in could not be shown (${moment.getNotDisplayedReason()}).`,
                'NOT_DISPLAYED',
              ),
            );
          } else if (moment.isSkippedMoment()) {
            reject(new GoogleSignInError('Sign-in was cancelled.', GOOGLE_SIGN_IN_CODES.SIGN_IN_CANCELLED));
          } else if (moment.isDismissedMoment() && moment.getDismissedReason() !== 'credential_returned') {
            reject(new GoogleSignInError('Sign-in was cancelled.', GOOGLE_SIGN_IN_CODES.SIGN_IN_CANCELLED));
          }
        });
      });
      lastIdToken = idToken;
      return { idToken, displayName: nameFromIdToken(idToken) };
    } finally {
      pending = false;
    }
  },
  async getTokens() {
    return { idToken: lastIdToken };
  },
} satisfies GoogleSignInService;
