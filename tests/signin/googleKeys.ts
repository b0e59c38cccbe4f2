import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const TEST_CLIENT_ID = 'kestrelia-test.apps.googleusercontent.com';

/** An RSA signing key with its public half as a JWKS, as Google publishes them. */
export interface TestSigningKey {
  kid: string;
  privateKey: KeyObject;
  jwks: { keys: object[] };
}

export function makeSigningKey(kid: string): TestSigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' };
  return { kid, privateKey, jwks: { keys: [jwk] } };
}

/** Writes the JWKS the backend is told to trust; returns the file and a clean-up. */
export function writeJwksFile(key: TestSigningKey): { file: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'google-jwks-'));
  const file = path.join(dir, 'jwks.json');
  writeFileSync(file, JSON.stringify(key.jwks));
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const b64url = (v: Buffer | string) => Buffer.from(v).toString('base64url');

/** An RS256 Google ID token for `sub`, signed with `key`. */
export function googleIdToken(
  key: TestSigningKey,
  claims: { sub: string; email: string; name?: string; nonce?: string; aud?: string },
): string {
  const now = Math.floor(Date.now() / 1000);
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid: key.kid }));
  const body = b64url(
    JSON.stringify({
      iss: 'https://accounts.google.com',
      aud: claims.aud ?? TEST_CLIENT_ID,
      sub: claims.sub,
      email: claims.email,
      email_verified: true,
      ...(claims.name ? { name: claims.name } : {}),
      ...(claims.nonce ? { nonce: createHash('sha256').update(claims.nonce).digest('hex') } : {}),
      iat: now,
      exp: now + 3600,
    }),
  );
  const signature = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), key.privateKey);
  return `${head}.${body}.${b64url(signature)}`;
}
