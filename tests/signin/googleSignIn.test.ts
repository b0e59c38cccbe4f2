/*
 * Drives the Google sign-in handler against a local backend that trusts a test key. `FakeGoogle`
 * scripts the device side and `googleIdToken` signs the tokens, so a test can vary the account,
 * the key or the audience and let the backend decide. Outcomes are read from the alerts, routes
 * and busy changes of `signInScreen`, and stored names from the profile row through the service
 * key. Only the `instant` backend is used here, although the shared start-up brings up both.
 */
import { createClient } from '@supabase/supabase-js';

import { GOOGLE_SIGN_IN_CODES, GoogleSignInError } from '@/services/platform/googleSignIn.types';
import {
  googleSignIn as webGoogleSignIn,
  NOT_CONFIGURED_MESSAGE,
} from '@/services/platform/googleSignIn.web';

import { startSignInBackends, type SignInBackends } from './backends';
import { googleIdToken, makeSigningKey } from './googleKeys';
import { appClient, FakeGoogle, signInScreen } from './harness';

let backends: SignInBackends;

// The long timeout covers the start of two backends.
beforeAll(async () => {
  backends = await startSignInBackends();
}, 120000);

afterAll(() => backends?.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

let n = 0;
/**
 * Each call makes a new Google identity, so its first use is a first sign-in. To sign in again as
 * the same person, keep the returned object and sign another token from it.
 */
function googleUser() {
  n += 1;
  return { sub: `google-sub-${n}-${Date.now()}`, email: `google${n}.${Date.now()}@example.com` };
}

/**
 * For tests that look only at the recorded effects; the client is not returned, so its session
 * cannot be inspected.
 */
function screenWith(google: FakeGoogle) {
  return signInScreen(appClient(backends.instant.url, backends.instant.anonKey), google);
}

async function profileName(userId: string): Promise<string | null> {
  // Reads with the service key, so the lookup does not depend on who is signed in. `single`
  // reports a missing row as an error, which keeps a missing profile distinct from one whose name
  // is null.
  const admin = createClient(backends.instant.url, backends.instant.serviceKey, {
    auth: { persistSession: false },
  });
  const { data, error } = await admin.from('profiles').select('full_name').eq('id', userId).single();
  if (error) throw new Error(error.message);
  return (data as { full_name: string | null }).full_name;
}

async function signedInUserId(google: FakeGoogle): Promise<string> {
  // A new client on every call makes a repeated sign-in go through the whole exchange again
  // instead of finding an earlier session.
  const client = appClient(backends.instant.url, backends.instant.anonKey);
  const s = signInScreen(client, google);
  await s.handlers.handleNativeGmailSignIn();
  expect(s.alerts).toEqual([]);
  expect(s.replaced).toEqual(['/']);
  const { data } = await client.auth.getUser();
  return data.user!.id;
}

describe('Google sign-in', () => {
  test('a first sign-in fills the empty profile name with the Google name; a later one keeps a changed name', async () => {
    const who = googleUser();
    const google = new FakeGoogle();
    // No name inside the token: the display name the device gives is the one to store.
    google.account = { idToken: googleIdToken(backends.googleKey, who), displayName: 'Greta Google' };
    const userId = await signedInUserId(google);
    expect(await profileName(userId)).toBe('Greta Google');

    const admin = createClient(backends.instant.url, backends.instant.serviceKey, {
      auth: { persistSession: false },
    });
    // Changes the stored name behind the app's back, as a later edit would. Had the update not
    // taken effect, the last check would find 'Greta Google' and fail.
    await admin.from('profiles').update({ full_name: 'Greta Renamed' }).eq('id', userId);

    google.account = { idToken: googleIdToken(backends.googleKey, who), displayName: 'Greta Google' };
    // The new token carries the same `sub`, so the backend must find the same account; otherwise
    // the name check below would look at the wrong profile.
    expect(await signedInUserId(google)).toBe(userId);
    expect(await profileName(userId)).toBe('Greta Renamed');
  });

  test('without a token from the sign-in, the current tokens are used', async () => {
    const google = new FakeGoogle();
    // The sign-in itself returns no token, so success can come only from `getTokens`, which
    // supplies `currentToken`.
    google.account = { idToken: null, displayName: null };
    google.currentToken = googleIdToken(backends.googleKey, googleUser());
    await signedInUserId(google);
  });

  test('no ID token anywhere shows the error', async () => {
    const google = new FakeGoogle();
    // `currentToken` keeps its default of null, so both sources of a token are empty although the
    // device sign-in succeeded.
    google.account = { idToken: null, displayName: 'Nobody' };
    const s = screenWith(google);
    await s.handlers.handleNativeGmailSignIn();
    expect(s.alerts).toEqual([
      { title: 'Google Sign-In Error', message: 'Google Sign-In succeeded but could not retrieve ID token.' },
    ]);
    expect(s.replaced).toEqual([]);
    expect(s.busy).toEqual([true, false]);
  });

  test('a token signed by a key the backend does not trust is refused', async () => {
    // With a matching key id the backend does find a key, so the refusal rests on the signature
    // and not on an unknown id.
    const stranger = makeSigningKey('test-google-key'); // same key id, other key
    const google = new FakeGoogle();
    google.account = { idToken: googleIdToken(stranger, googleUser()), displayName: 'Mallory' };
    const s = screenWith(google);
    await s.handlers.handleNativeGmailSignIn();
    expect(s.alerts).toHaveLength(1);
    expect(s.alerts[0].title).toBe('Sign-In Failed');
    expect(s.alerts[0].message).toMatch(/ID token/);
    expect(s.replaced).toEqual([]);
  });

  test('a token for another client is refused', async () => {
    const google = new FakeGoogle();
    // Signed with the trusted key and complete in every other claim; only the audience differs, so
    // that check alone must refuse it.
    google.account = {
      idToken: googleIdToken(backends.googleKey, {
        ...googleUser(),
        aud: 'someone-else.apps.googleusercontent.com',
      }),
      displayName: null,
    };
    const s = screenWith(google);
    await s.handlers.handleNativeGmailSignIn();
    expect(s.alerts[0]?.title).toBe('Sign-In Failed');
  });

  test.each([
    { code: GOOGLE_SIGN_IN_CODES.SIGN_IN_CANCELLED, alerts: [] },
    {
      code: GOOGLE_SIGN_IN_CODES.IN_PROGRESS,
      alerts: [{ title: 'In Progress', message: 'Sign-in operation is already in progress.' }],
    },
    {
      code: GOOGLE_SIGN_IN_CODES.PLAY_SERVICES_NOT_AVAILABLE,
      alerts: [
        { title: 'Play Services Error', message: 'Google Play Services is not available or outdated.' },
      ],
    },
    { code: 'NOT_CONFIGURED', alerts: [{ title: 'Google Sign-In Error', message: 'No web client id.' }] },
  ])('a device failure $code shows $alerts.length alert(s) and clears busy', async ({ code, alerts }) => {
    const google = new FakeGoogle();
    // The text 'device says no' appears in none of the expected alerts: a known code brings its
    // own wording or, for a cancelled sign-in, silence. 'NOT_CONFIGURED' instead shows the error's
    // own message under the general title.
    google.failure = new GoogleSignInError(
      code === 'NOT_CONFIGURED' ? 'No web client id.' : 'device says no',
      code,
    );
    const s = screenWith(google);
    await s.handlers.handleNativeGmailSignIn();
    expect(s.alerts).toEqual(alerts);
    expect(s.replaced).toEqual([]);
    // Busy must be cleared on failure too, or the screen would stay blocked after a cancelled
    // sign-in.
    expect(s.busy).toEqual([true, false]);
  });

  test('on web without a Google web client id the sign-in explains itself', async () => {
    // Uses the real web service in place of the fake. With a null client id its own explanation
    // has to reach the alert unchanged.
    webGoogleSignIn.configure({ webClientId: null, offlineAccess: false });
    const s = signInScreen(appClient(backends.instant.url, backends.instant.anonKey), webGoogleSignIn);
    await s.handlers.handleNativeGmailSignIn();
    expect(s.alerts).toEqual([{ title: 'Google Sign-In Error', message: NOT_CONFIGURED_MESSAGE }]);
    expect(s.busy).toEqual([true, false]);
  });
});
