/** The three failure codes the sign-in flow tells apart. */
export const GOOGLE_SIGN_IN_CODES = {
  SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
  IN_PROGRESS: 'IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
} as const;

export type GoogleSignInCode = (typeof GOOGLE_SIGN_IN_CODES)[keyof typeof GOOGLE_SIGN_IN_CODES];

/** A failure of Google sign-in; `code` is one of the three codes above or another platform code. */
export class GoogleSignInError extends Error {
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'GoogleSignInError';
    this.code = code;
  }
}

export interface GoogleSignInOptions {
  /** The OAuth web client id of the backend project, or null when none is configured. */
  webClientId: string | null;
  /** The OAuth iOS client id; absent: the app's setting, where the platform needs one. */
  iosClientId?: string | null;
  offlineAccess: false;
}

/** The code of a failure because this build of the app has no Google sign-in at all. */
export const NOT_AVAILABLE_CODE = 'NOT_AVAILABLE';

export interface GoogleAccount {
  /** The account's ID token, when the sign-in gave one. */
  idToken: string | null;
  /** The user's display name, when the account has one. */
  displayName: string | null;
}

/** Google sign-in on this platform. Failures reject with `GoogleSignInError`. */
export interface GoogleSignInService {
  configure(options: GoogleSignInOptions): void;
  /** Resolves when Google Play services are present and current (always, where there are none). */
  hasPlayServices(): Promise<void>;
  signIn(): Promise<GoogleAccount>;
  /** The current tokens of the signed-in account. */
  getTokens(): Promise<{ idToken: string | null }>;
}
