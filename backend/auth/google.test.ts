/*
 * Runs Google ID-token sign-in end to end: tokens are signed here with locally made RSA keys and
 * sent through the auth client to a backend started for the tests. The backend reads its trusted
 * keys from a temporary file holding one public key, so no token depends on Google's servers. The
 * first group covers accepted and refused tokens, the second what happens when the address already
 * has a password account, and the last test a backend without client ids. The keys, directory and
 * backend are module variables set in the `before` hook, so they can be read inside tests but not
 * while the describe bodies build their case tables.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload, type CryptoKey } from 'jose';
import { client, newEmail, startAuthBackend, type AuthTestBackend } from '../testing/auth';
import { outboxOf } from './state';

const CLIENT_ID = 'web-client.apps.googleusercontent.com';
/**
 * Hashes the nonce without the backend's own helper, so a change in that helper shows up as a
 * failing test.
 */
const sha256hex = (s: string) => createHash('sha256').update(s).digest('hex');

let be: AuthTestBackend;
let dir: string;
let trusted: CryptoKey;
let untrusted: CryptoKey;
/**
 * Keeps subjects apart: in process 4242 the third token gets sub "100042423", so it finds no
 * identity left by an earlier test.
 */
let subCounter = 0;

before(async () => {
  const good = await generateKeyPair('RS256', { extractable: true });
  const bad = await generateKeyPair('RS256', { extractable: true });
  trusted = good.privateKey;
  untrusted = bad.privateKey;
  dir = await mkdtemp(path.join(os.tmpdir(), 'kestrelia-jwks-'));
  // The key id equals the one `idToken` puts in every header. A token signed with the untrusted
  // key therefore finds this key by id and fails at the signature check, not at the key lookup.
  const jwk = { ...(await exportJWK(good.publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const file = path.join(dir, 'google-jwks.json');
  await writeFile(file, JSON.stringify({ keys: [jwk] }));
  // With autoconfirm off, a sign-up leaves its address unproven until the mailed link is opened,
  // which the linking tests rely on. Two client ids are set so that a match on either one is
  // tested.
  be = await startAuthBackend({
    settings: { autoconfirm: false, googleClientIds: ['other-client', CLIENT_ID], googleJwksFile: file },
  });
});
after(async () => {
  // The backend stops first because it reads the key file on each Google sign-in.
  await be.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * `claims` replaces or adds to the default claims, `key` defaults to the trusted one, and
 * `expiresIn` is in seconds and may be negative for a token that has already expired.
 */
interface TokenOptions {
  claims?: JWTPayload;
  key?: CryptoKey;
  expiresIn?: number;
}

/** A Google-style ID token for a new account unless `claims.sub` says otherwise. */
async function idToken({ claims = {}, key = trusted, expiresIn = 3600 }: TokenOptions = {}): Promise<string> {
  subCounter += 1;
  // Token times follow the backend's clock, not the system's, since expiry is judged against the
  // backend's time.
  const now = Math.floor(be.clock.now() / 1000);
  // `claims` is spread last so that it wins over the defaults. A claim given as undefined
  // disappears when the payload is serialized, which is how the "no subject" case gets a token
  // without `sub`.
  return new SignJWT({
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    sub: `1000${process.pid}${subCounter}`,
    email: newEmail('google'),
    email_verified: true,
    name: 'Gia Google',
    picture: 'https://example.com/gia.png',
    iat: now,
    exp: now + expiresIn,
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: 'test-key', typ: 'JWT' })
    .sign(key);
}

/**
 * The nonce key is left out when undefined, so the backend sees a request that has no nonce.
 */
const signIn = (token: string, nonce?: string) =>
  client(be).auth.signInWithIdToken({ provider: 'google', token, ...(nonce === undefined ? {} : { nonce }) });

describe('Google ID-token sign-in', () => {
  test('a good token signs in, creating the user, its Google identity and its profile', async () => {
    const email = newEmail('gia');
    // The token carries the hash while the request sends the raw value, the pairing that
    // `checkNonce` demands.
    const token = await idToken({ claims: { sub: 'gia-1', email, nonce: sha256hex('raw-nonce') } });
    const { data, error } = await signIn(token, 'raw-nonce');
    assert.equal(error, null);
    assert.ok(data.session?.access_token);
    const user = data.user!;
    assert.equal(user.email, email);
    assert.ok(user.email_confirmed_at);
    assert.deepEqual(user.app_metadata, { provider: 'google', providers: ['google'] });
    assert.equal(user.user_metadata.full_name, 'Gia Google');
    assert.equal(user.user_metadata.name, 'Gia Google');
    assert.equal(user.user_metadata.avatar_url, 'https://example.com/gia.png');
    assert.equal(user.identities?.length, 1);
    const identity = user.identities![0];
    assert.equal(identity.provider, 'google');
    // Strict deep equality also fails on extra keys, so this pins that other claims such as
    // `nonce`, `aud` and `exp` are not copied into the identity.
    assert.deepEqual(identity.identity_data, {
      iss: 'https://accounts.google.com',
      sub: 'gia-1',
      email,
      name: 'Gia Google',
      picture: 'https://example.com/gia.png',
      full_name: 'Gia Google',
      avatar_url: 'https://example.com/gia.png',
      provider_id: 'gia-1',
      email_verified: true,
      phone_verified: false,
    });
    const profile = await be.ctx.db.query<{ full_name: string }>(
      'select full_name from public.profiles where id = $1',
      [user.id],
    );
    assert.equal(profile.rows[0]?.full_name, 'Gia Google');
    // The claims are the middle segment of the JWT, read here without checking the signature.
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString());
    assert.equal(claims.amr[0].method, 'oauth');

    // The same Google account later finds the same user.
    const again = await signIn(await idToken({ claims: { sub: 'gia-1', email } }));
    assert.equal(again.error, null);
    // The second token has the same subject, so the existing identity row is updated; a second
    // user or identity would fail these checks.
    assert.equal(again.data.user?.id, user.id);
    assert.equal(again.data.user?.identities?.length, 1);
  });

  const accepted: { name: string; opts: () => Promise<TokenOptions>; nonce?: string }[] = [
    { name: 'no nonce on either side', opts: async () => ({}) },
    { name: 'issuer without scheme', opts: async () => ({ claims: { iss: 'accounts.google.com' } }) },
    { name: 'the other allowed client id', opts: async () => ({ claims: { aud: 'other-client' } }) },
  ];
  for (const c of accepted) {
    test(`accepts: ${c.name}`, async () => {
      const { data, error } = await signIn(await idToken(await c.opts()), c.nonce);
      assert.equal(error, null);
      assert.ok(data.session);
    });
  }

  // Each case expects status 400, so the message pattern is what tells the causes apart and proves
  // that the intended check refused the token.
  const refused: { name: string; opts: TokenOptions; nonce?: string; message: RegExp }[] = [
    { name: 'wrong audience', opts: { claims: { aud: 'someone-else' } }, message: /audience/ },
    { name: 'wrong issuer', opts: { claims: { iss: 'https://evil.example.com' } }, message: /issuer/ },
    { name: 'expired', opts: { expiresIn: -60 }, message: /expired/ },
    { name: 'untrusted key', opts: { key: undefined }, message: /trusted key/ },
    { name: 'no subject', opts: { claims: { sub: undefined } }, message: /sub/ },
    {
      name: 'nonce mismatch',
      opts: { claims: { nonce: sha256hex('one') } },
      nonce: 'two',
      message: /Nonces mismatch/,
    },
    {
      name: 'raw nonce equal to the claim (not hashed)',
      opts: { claims: { nonce: 'plain' } },
      nonce: 'plain',
      message: /Nonces mismatch/,
    },
    {
      name: 'nonce only in the token',
      opts: { claims: { nonce: sha256hex('n') } },
      message: /both exist or not/,
    },
    { name: 'nonce only in the request', opts: {}, nonce: 'n', message: /both exist or not/ },
  ];
  for (const c of refused) {
    test(`refuses: ${c.name}`, async () => {
      // The table is built before the `before` hook runs, when `untrusted` is still undefined. An
      // undefined key would fall back to the trusted one in `idToken`, so the real key is put in
      // here, at run time.
      const opts = c.name === 'untrusted key' ? { ...c.opts, key: untrusted } : c.opts;
      const { data, error } = await signIn(await idToken(opts), c.nonce);
      assert.equal(data.session, null);
      assert.equal(error?.status, 400);
      assert.match(error!.message, c.message);
    });
  }

  test('refuses a token that is not a JWT, and another provider', async () => {
    const garbage = await signIn('not-a-token');
    assert.equal(garbage.error?.status, 400);
    // The token itself would pass for Google; the provider name alone gets the request refused.
    const other = await client(be).auth.signInWithIdToken({ provider: 'apple', token: await idToken() });
    assert.equal(other.error?.status, 400);
  });
});

describe('linking by address', () => {
  test('a verified Google address joins the password account whose address was proven', async () => {
    const email = newEmail('both');
    const password = 'correct horse';
    await client(be).auth.signUp({ email, password });
    // Opening the last mailed link proves the address. Without this step the account would take
    // the unproven path and lose its password.
    assert.equal((await fetch(outboxOf(be.ctx).at(-1)!.link)).status, 200, 'the confirmation link');
    const { data, error } = await signIn(await idToken({ claims: { email } }));
    assert.equal(error, null);
    // The order counts here: "google" is appended after the provider already present. The
    // identities are sorted, so their row order does not matter.
    assert.deepEqual(data.user?.app_metadata.providers, ['email', 'google']);
    assert.deepEqual(data.user?.identities?.map((i) => i.provider).sort(), ['email', 'google']);
    assert.equal(
      (await client(be).auth.signInWithPassword({ email, password })).error,
      null,
      'password still works',
    );
  });

  test('an unconfirmed password account loses the unproven password when Google vouches for the address', async () => {
    const email = newEmail('squat');
    const password = 'set by someone else';
    const first = await client(be).auth.signUp({ email, password });
    const { data, error } = await signIn(await idToken({ claims: { email } }));
    assert.equal(error, null);
    // The same id shows that the open account is claimed and not replaced by a new user.
    assert.equal(data.user?.id, first.data.user?.id);
    assert.ok(data.user?.email_confirmed_at);
    const squatter = await client(be).auth.signInWithPassword({ email, password });
    assert.equal(squatter.error?.code, 'invalid_credentials');
  });

  test('an unverified Google address does not take over an account', async () => {
    const email = newEmail('unverified');
    await client(be).auth.signUp({ email, password: 'correct horse' });
    // The fresh subject matches no identity, so the lookup goes on to the address, finds the
    // account and stops because the address is not verified.
    const { error } = await signIn(await idToken({ claims: { email, email_verified: false } }));
    assert.equal(error?.status, 400);
  });
});

test('Google sign-in is off without client ids', async () => {
  // Needs a backend of its own because the client ids are part of the start-up settings.
  const off = await startAuthBackend({ settings: { googleClientIds: [] } });
  try {
    // The token is not a valid JWT, yet the expected code is `provider_disabled`: the empty client
    // list is checked before the token is parsed.
    const { error } = await client(off).auth.signInWithIdToken({ provider: 'google', token: 'x.y.z' });
    assert.equal(error?.status, 400);
    assert.equal(error?.code, 'provider_disabled');
  } finally {
    await off.stop();
  }
});
