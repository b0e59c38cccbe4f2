import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import {
  GOOGLE_SIGN_IN_CODES,
  GoogleSignInError,
  type GoogleSignInService,
} from '@/services/platform/googleSignIn.types';

export * from '@/services/platform/googleSignIn.types';

/** Maps the library's failure onto ours, keeping its message and any code we do not know. */
function translate(error: unknown): GoogleSignInError {
  if (error instanceof GoogleSignInError) return error;
  if (isErrorWithCode(error)) {
    const code =
      error.code === statusCodes.SIGN_IN_CANCELLED
        ? GOOGLE_SIGN_IN_CODES.SIGN_IN_CANCELLED
        : error.code === statusCodes.IN_PROGRESS
          ? GOOGLE_SIGN_IN_CODES.IN_PROGRESS
          : error.code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE
            ? GOOGLE_SIGN_IN_CODES.PLAY_SERVICES_NOT_AVAILABLE
            : String(error.code);
    return new GoogleSignInError(error.message, code);
  }
  const message = error instanceof Error ? error.message : String(error);
  return new GoogleSignInError(message, 'UNKNOWN');
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw translate(error);
  }
}

export const googleSignIn = {
  configure({ webClientId, offlineAccess }) {
    GoogleSignin.configure({ webClientId: webClientId ?? undefined, offlineAccess });
  },
  hasPlayServices: () =>
    guarded(async () => {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    }),
  signIn: () =>
    guarded(async () => {
      const response = await GoogleSignin.signIn();
      if (response.type === 'cancelled') {
        throw new GoogleSignInError('Sign-in was cancelled.', GOOGLE_SIGN_IN_CODES.SIGN_IN_CANCELLED);
      }
      return { idToken: response.data.idToken, displayName: response.data.user.name };
    }),
  getTokens: () =>
    guarded(async () => {
      const tokens = await GoogleSignin.getTokens();
      return { idToken: tokens.idToken || null };
    }),
} satisfies GoogleSignInService;
