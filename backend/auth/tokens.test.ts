/*
 * Checks the hand-written HS256 signing against jose, then checks that verification refuses tokens
 * it should not accept. The first test compares whole token strings, so header, claim order and
 * encoding must all match byte for byte.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SignJWT } from 'jose';
import { signAccessToken, verifyAccessToken } from './tokens';

const SECRET = 'a-test-secret-of-at-least-32-characters!';

test('access tokens are the bytes jose signs for the same claims, and verify', async () => {
  const now = Math.floor(Date.now() / 1000);
  // The second case has text beyond ASCII, quotes and a nested null, where JSON escaping or UTF-8
  // encoding could differ between the two signers.
  const cases: Record<string, unknown>[] = [
    {
      sub: '5b0c9f0e-2d0f-4c36-9a57-3f0e3c2b1a10',
      session_id: 'e3c7e8c4-4b53-4f0f-9d4a-8a1d2c3b4e5f',
      role: 'authenticated',
      exp: now + 60,
      iat: now,
    },
    // Metadata in any script, quotes and slashes, nested values.
    {
      sub: '5b0c9f0e-2d0f-4c36-9a57-3f0e3c2b1a10',
      session_id: 'e3c7e8c4-4b53-4f0f-9d4a-8a1d2c3b4e5f',
      role: 'authenticated',
      exp: now + 60,
      user_metadata: { full_name: 'Zoë "Ωmega" 学习者 🦅', links: ['a/b', { x: null }] },
    },
  ];
  for (const claims of cases) {
    const ours = signAccessToken(claims, SECRET);
    const theirs = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode(SECRET));
    assert.equal(ours, theirs);
    const check = await verifyAccessToken(ours, SECRET, Date.now());
    assert.equal(check.ok, true);
    // `check.ok &&` narrows the union so that claims can be read; a failed check would compare
    // false with the claims.
    assert.deepEqual(check.ok && check.claims, claims);
  }
});

test('a token signed with another secret, or altered, does not verify', async () => {
  const claims = {
    sub: 'u',
    session_id: 's',
    role: 'authenticated',
    exp: Math.floor(Date.now() / 1000) + 60,
  };
  const other = signAccessToken(claims, 'another-secret-of-at-least-32-characters');
  assert.deepEqual(await verifyAccessToken(other, SECRET, Date.now()), {
    ok: false,
    reason: 'signature is invalid',
  });
  // Keeps the header and signature but swaps the payload for one with role 'service_role', so the
  // old signature no longer fits the signed text.
  const [h, , sig] = signAccessToken(claims, SECRET).split('.');
  const forged = `${h}.${Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString('base64url')}.${sig}`;
  assert.equal((await verifyAccessToken(forged, SECRET, Date.now())).ok, false);
});
