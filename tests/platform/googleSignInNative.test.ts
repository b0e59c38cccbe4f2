/**
 * Google sign-in on a phone: in a build without the Google sign-in module (Expo Go) the app
 * still starts, says so once, and the Google button answers that it needs a development build;
 * in a development build the settings' iOS client id reaches the library.
 */
import type * as NativeGoogle from '@/services/platform/googleSignIn.native';
import { appClient, signInScreen } from '@/tests/signin/harness';

const LIBRARY = '@react-native-google-signin/google-signin';

/** The native side as a fresh app loads it, with or without the native module and with the settings given. */
function loadNative(withModule: boolean, env: Record<string, string> = {}): typeof NativeGoogle {
  // A copy is needed because Object.assign changes process.env in place. The env argument comes
  // last, so a test can override the defaults.
  const saved = { ...process.env };
  Object.assign(
    process.env,
    { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon' },
    env,
  );
  let mod!: typeof NativeGoogle;
  // A fresh module registry gives each call its own copy of the module, so a warning given once
  // per load can be counted anew in each test.
  jest.isolateModules(() => {
    // React Native is taken from inside the isolated registry, so that the spy sits on the same
    // copy the module under test will use. It has to be in place before that module loads.
    const { TurboModuleRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
    jest
      .spyOn(TurboModuleRegistry, 'get')
      .mockImplementation((name: string) => (withModule && name === 'RNGoogleSignin' ? ({} as never) : null));
    mod = jest.requireActual<typeof NativeGoogle>('@/services/platform/googleSignIn.native');
    mod.googleSignIn.configure({ webClientId: 'web-id', offlineAccess: false });
  });
  // The settings are visible only during loading and configure(); calls a test makes on the
  // returned module see the restored environment.
  process.env = saved;
  return mod;
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  // doMock registrations outlast the test that made them, so this removes the library's factory
  // before the next one.
  jest.dontMock(LIBRARY);
});

describe('without the Google sign-in module (Expo Go)', () => {
  beforeEach(() => {
    // Requiring the library throws here, so loadNative returns only if the module avoids the
    // library or copes with its failure.
    jest.doMock(LIBRARY, () => {
      throw new Error("TurboModuleRegistry.getEnforcing(...): 'RNGoogleSignin' could not be found");
    });
  });

  test('starts without loading the library, says so in one line, and every call says it needs a development build', async () => {
    const { googleSignIn, NOT_AVAILABLE_MESSAGE, NOT_AVAILABLE_CODE } = loadNative(false);
    // The methods are called detached from their object, so they must work without relying on
    // this.
    for (const call of [googleSignIn.hasPlayServices, googleSignIn.signIn, googleSignIn.getTokens]) {
      await expect(call()).rejects.toMatchObject({
        code: NOT_AVAILABLE_CODE,
        message: NOT_AVAILABLE_MESSAGE,
      });
    }
    // configure() and three rejected calls have happened by now, yet the warning is given once.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/no Google sign-in module \(Expo Go\)/);
  });

  test('the Google button shows that message and leaves the screen usable', async () => {
    const { googleSignIn, NOT_AVAILABLE_MESSAGE } = loadNative(false);
    const screen = signInScreen(appClient('http://127.0.0.1:9', 'anon'), googleSignIn);
    await screen.handlers.handleNativeGmailSignIn();
    expect(screen.alerts).toEqual([{ title: 'Google Sign-In Error', message: NOT_AVAILABLE_MESSAGE }]);
    // The last busy value recorded must be false, or the screen would stay blocked after the
    // alert.
    expect(screen.busy.at(-1)).toBe(false);
    expect(NOT_AVAILABLE_MESSAGE).toMatch(/needs a development build/);
  });
});

describe('in a development build', () => {
  // This object lives outside the isolated registry, so the tests can steer and inspect the same
  // functions the freshly loaded module calls.
  const GoogleSignin = {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(),
    getTokens: jest.fn(async () => ({ idToken: 'current-token', accessToken: 'a' })),
  };
  // Two of these values differ from their names, which lets the tests tell a translated code from
  // one passed straight through.
  const statusCodes = {
    SIGN_IN_CANCELLED: '12501',
    IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  };
  beforeEach(() => {
    jest.doMock(LIBRARY, () => ({
      GoogleSignin,
      statusCodes,
      isErrorWithCode: (e: unknown) => typeof e === 'object' && e !== null && 'code' in e,
    }));
    GoogleSignin.configure.mockClear();
  });

  test.each([
    [
      'the iOS client id setting',
      { EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '123-abc.apps.googleusercontent.com' },
      '123-abc.apps.googleusercontent.com',
    ],
    ['no iOS client id', {}, undefined],
  ])('configure() gets the web client id and %s', (_name, env, iosClientId) => {
    loadNative(true, env);
    // An undefined iosClientId matches both a missing key and one set to undefined, so the second
    // case accepts either.
    expect(GoogleSignin.configure).toHaveBeenCalledWith({
      webClientId: 'web-id',
      iosClientId,
      offlineAccess: false,
    });
    expect(warn).not.toHaveBeenCalled();
  });

  test.each([
    [statusCodes.SIGN_IN_CANCELLED, 'SIGN_IN_CANCELLED'],
    [statusCodes.IN_PROGRESS, 'IN_PROGRESS'],
    [statusCodes.PLAY_SERVICES_NOT_AVAILABLE, 'PLAY_SERVICES_NOT_AVAILABLE'],
    ['DEVELOPER_ERROR', 'DEVELOPER_ERROR'],
  ])('the library code %s is the sign-in code %s', async (libraryCode, code) => {
    const { googleSignIn } = loadNative(true);
    // For example, '12501' from the library must come out as 'SIGN_IN_CANCELLED', while
    // 'DEVELOPER_ERROR', absent from statusCodes, comes out unchanged. The original message is
    // kept in each case.
    GoogleSignin.signIn.mockRejectedValueOnce(Object.assign(new Error('from Google'), { code: libraryCode }));
    await expect(googleSignIn.signIn()).rejects.toMatchObject({ code, message: 'from Google' });
  });

  test('a signed-in account gives its token and name; a cancelled one is the cancel code', async () => {
    const { googleSignIn } = loadNative(true);
    GoogleSignin.signIn.mockResolvedValueOnce({
      type: 'success',
      data: { idToken: 'id-token', user: { name: 'Ada' } },
    });
    await expect(googleSignIn.signIn()).resolves.toEqual({ idToken: 'id-token', displayName: 'Ada' });
    // Here the library resolves with a cancelled result instead of rejecting, and the wrapper must
    // turn that into the same rejection as the cancel code.
    GoogleSignin.signIn.mockResolvedValueOnce({ type: 'cancelled', data: null });
    await expect(googleSignIn.signIn()).rejects.toMatchObject({ code: 'SIGN_IN_CANCELLED' });
    // The library's accessToken is dropped; toEqual would fail if it were passed on.
    await expect(googleSignIn.getTokens()).resolves.toEqual({ idToken: 'current-token' });
  });
});
