import { TurboModuleRegistry } from 'react-native';

import { tryGetConfig } from '@/services/platform/config';
import {
  GOOGLE_SIGN_IN_CODES,
  GoogleSignInError,
  NOT_AVAILABLE_CODE,
  type GoogleSignInService,
} from '@/services/platform/googleSignIn.types';

export * from '@/services/platform/googleSignIn.types';

type Library = typeof import('@react-native-google-signin/google-signin');

export const NOT_AVAILABLE_MESSAGE =
  'Google sign-in needs a development build of the app: Expo Go does not include it. Please sign in with e-mail.';

/** The library, or null where the app was built without its native module (Expo Go). */
let library: Library | null | undefined;

function loadLibrary(): Library | null {
  if (library !== undefined) return library;
  // The library looks its native module up as it loads and throws without one, so look first.
  if (TurboModuleRegistry.get('RNGoogleSignin')) {
    // Loaded only once its native module is known to be there; an import would load it always.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    library = require('@react-native-google-signin/google-signin') as Library;
  } else {
    console.warn(
      'Google sign-in: this build has no Google sign-in module (Expo Go); the Google button asks for a development build.',
    );
    library = null;
  }
  return library;
}

function needLibrary(): Library {
  const lib = loadLibrary();
  if (!lib) throw new GoogleSignInError(NOT_AVAILABLE_MESSAGE, NOT_AVAILABLE_CODE);
  return lib;
}

/** Maps the library's failure onto ours, keeping its message and any code we do not know. */
function translate(error: unknown): GoogleSignInError {
  if (error instanceof GoogleSignInError) return error;
  const lib = loadLibrary();
  if (lib?.isErrorWithCode(error)) {
    const { statusCodes } = lib;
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
  configure({ webClientId, iosClientId, offlineAccess }) {
    const lib = loadLibrary();
    if (!lib) return;
    const config = tryGetConfig();
    const ios = iosClientId !== undefined ? iosClientId : config.ok ? config.config.googleIosClientId : null;
    lib.GoogleSignin.configure({
      webClientId: webClientId ?? undefined,
      iosClientId: ios ?? undefined,
      offlineAccess,
    });
  },
  hasPlayServices: () =>
    guarded(async () => {
      await needLibrary().GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    }),
  signIn: () =>
    guarded(async () => {
      const response = await needLibrary().GoogleSignin.signIn();
      if (response.type === 'cancelled') {
        throw new GoogleSignInError('Sign-in was cancelled.', GOOGLE_SIGN_IN_CODES.SIGN_IN_CANCELLED);
      }
      return { idToken: response.data.idToken, displayName: response.data.user.name };
    }),
  getTokens: () =>
    guarded(async () => {
      const tokens = await needLibrary().GoogleSignin.getTokens();
      return { idToken: tokens.idToken || null };
    }),
} satisfies GoogleSignInService;
