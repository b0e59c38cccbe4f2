// Helpers of the account tests: a trusted test key for Google ID tokens, and a probe of whether
// the tokens of a session still open anything (auth, REST, realtime, the model gateway).
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import WebSocket from 'ws';
import { authFetch } from './auth';
import { raw } from './security';

export const GOOGLE_CLIENT_ID = 'test-web-client.apps.googleusercontent.com';

export interface GoogleKey {
  /** Backend settings that make it trust this key for GOOGLE_CLIENT_ID. */
  settings: { googleClientIds: string[]; googleJwksFile: string };
  /** An ID token Google would give for this account. */
  idToken(claims: {
    sub: string;
    email: string;
    email_verified?: boolean;
    name?: string;
    picture?: string;
  }): Promise<string>;
  remove(): Promise<void>;
}

export async function googleKey(): Promise<GoogleKey> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kestrelia-google-'));
  const kid = randomBytes(4).toString('hex');
  const file = path.join(dir, 'jwks.json');
  await writeFile(
    file,
    JSON.stringify({ keys: [{ ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' }] }),
  );
  const key: CryptoKey = privateKey;
  return {
    settings: { googleClientIds: [GOOGLE_CLIENT_ID], googleJwksFile: file },
    idToken: (claims) =>
      new SignJWT({
        iss: 'https://accounts.google.com',
        aud: GOOGLE_CLIENT_ID,
        email_verified: true,
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(key),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

type Backend = { url: string; anonKey: string };

/** Joins a realtime channel over a raw socket: 'joined', 'refused', or the HTTP status of a refused upgrade. */
export function realtimeJoin(
  be: Backend,
  accessToken: string | undefined,
  apikey = be.anonKey,
): Promise<number | string> {
  const url = `${be.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apikey)}&vsn=2.0.0`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const timer = setTimeout(() => {
      ws.terminate();
      reject(new Error('no join reply'));
    }, 5000);
    const done = (v: number | string) => {
      clearTimeout(timer);
      ws.terminate();
      resolve(v);
    };
    ws.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
    ws.on('error', () => done('refused'));
    ws.on('open', () => {
      const payload: Record<string, unknown> = {
        config: { postgres_changes: [{ event: 'UPDATE', schema: 'public', table: 'courses' }] },
      };
      if (accessToken !== undefined) payload.access_token = accessToken;
      ws.send(JSON.stringify(['1', '1', 'realtime:probe', 'phx_join', payload]));
    });
    ws.on('message', (data) => {
      const [, ref, , event, payload] = JSON.parse(String(data)) as [
        unknown,
        unknown,
        string,
        string,
        { status: string },
      ];
      if (event === 'phx_reply' && ref === '1') done(payload.status === 'ok' ? 'joined' : 'refused');
    });
  });
}

export interface SessionReach {
  /** GET /auth/v1/user with the access token. */
  user: number;
  /** A REST read with the access token. */
  rest: number;
  realtime: number | string;
  /** The model gateway with the access token. */
  model: number;
  /** A refresh grant with the refresh token. */
  refresh: number;
}

/** What the tokens of one session still open. */
export async function reach(
  be: Backend,
  session: { access_token: string; refresh_token: string },
): Promise<SessionReach> {
  const token = session.access_token;
  const model = await raw(be, '/functions/v1/model/v1beta/models/gemini-2.0-flash:generateContent', {
    method: 'POST',
    token,
    body: JSON.stringify({ contents: [{ role: 'user', parts: [{ text: 'hello' }] }] }),
  });
  return {
    user: (await raw(be, '/auth/v1/user', { token })).status,
    rest: (await raw(be, '/rest/v1/profiles?select=id,full_name', { token })).status,
    realtime: await realtimeJoin(be, token),
    model: model.status,
    refresh: (
      await authFetch(be, '/token?grant_type=refresh_token', {
        body: { refresh_token: session.refresh_token },
      })
    ).status,
  };
}

/** What a session locked out of everything gets. */
export const LOCKED_OUT: SessionReach = {
  user: 403,
  rest: 401,
  realtime: 'refused',
  model: 401,
  refresh: 400,
};
