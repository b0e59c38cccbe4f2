import { startTestBackend, type TestBackend } from '../support/backend';
import { makeSigningKey, TEST_CLIENT_ID, writeJwksFile, type TestSigningKey } from './googleKeys';

export interface SignInBackends {
  /** Asks no confirmation: a sign-up gets a session at once. */
  instant: TestBackend;
  /** Confirms addresses by e-mail. */
  confirming: TestBackend;
  /** The key both backends trust for Google ID tokens. */
  googleKey: TestSigningKey;
  stop(): Promise<void>;
}

/** Two fresh backends that trust a test Google key for the test client id. */
export async function startSignInBackends(): Promise<SignInBackends> {
  const googleKey = makeSigningKey('test-google-key');
  const jwks = writeJwksFile(googleKey);
  const google = { GOOGLE_JWKS_FILE: jwks.file, GOOGLE_CLIENT_IDS: TEST_CLIENT_ID };
  const [instant, confirming] = await Promise.all([
    startTestBackend({ ...google, AUTH_AUTOCONFIRM: 'true' }),
    startTestBackend({ ...google, AUTH_AUTOCONFIRM: 'false' }),
  ]);
  return {
    instant,
    confirming,
    googleKey,
    async stop() {
      await Promise.all([instant.stop(), confirming.stop()]);
      jwks.remove();
    },
  };
}
