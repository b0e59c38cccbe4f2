// The hosted functions (supabase/functions) called the way the edge runtime calls them: a
// Request in, a Response out, with their settings from the environment and the outside
// services replaced by a recording fetch. The entry files also run for real under Deno (the `deno`
// package's binary, or DENO_BIN).
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { handleImages, handlePlaceholder } from '../images/handler';
import { PNG_SIGNATURE } from '../images/png';
import { coverDigest } from '../images/photos';
import { makeKeys, signJwt } from '../keys';
import { MODEL_PATH } from '../model/gateway';
import { offlineGenerateContent } from '../model/offline';
import { APP_SAFETY_SETTINGS } from '../model/upstreamRequest';
import type { BackendContext } from '../context';
import type { Database } from '../db/types';
import {
  createImagesFunction,
  createModelFunction,
  createPlaceholderFunction,
  type EdgeDeps,
} from '../../supabase/functions/_shared/functions';
import { hostileTokens } from '../testing/security';

const PROJECT = 'https://abcdefgh.supabase.co';
const SECRET = 'edge-test-secret-0123456789-abcdefghijklmnop';
const GEMINI_KEY = 'AIzaSy-server-side-gemini-key-000000000';
const UNSPLASH_KEY = 'unsplash-server-side-access-key-0000000000';
const USER_ID = '6b1f2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

interface Recorded {
  url: string;
  headers: Headers;
  body: string;
}

/** A fetch standing in for the outside services: records each call, answers with `reply`. */
function recordingFetch(reply: (url: string, headers: Headers) => Response | Promise<Response>) {
  const calls: Recorded[] = [];
  const fetchFn = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    const headers = new Headers(init?.headers);
    const body = init?.body ? new TextDecoder().decode(init.body as Uint8Array) : '';
    calls.push({ url, headers, body });
    return reply(url, headers);
  }) as typeof fetch;
  return { calls, fetchFn };
}

const quiet: EdgeDeps['log'] = { info() {}, warn() {}, error() {} };
const deps = (fetchFn: typeof fetch): EdgeDeps => ({ fetch: fetchFn, log: quiet });
const envOf = (vars: Record<string, string>) => (name: string) => vars[name];

const userToken = () =>
  signJwt(
    {
      sub: USER_ID,
      role: 'authenticated',
      aud: 'authenticated',
      session_id: 'a1b2c3d4-0000-4000-8000-000000000000',
    },
    SECRET,
    3600,
  );

const generateBody = JSON.stringify({ contents: [{ role: 'user', parts: [{ text: 'Say hello' }] }] });
const modelRequest = (token: string | null, prefix = '/model', headers: Record<string, string> = {}) =>
  new Request(`${PROJECT}${prefix}${MODEL_PATH}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-goog-api-key': 'gateway-marker',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: generateBody,
  });

const GEMINI_REPLY = {
  candidates: [{ content: { role: 'model', parts: [{ text: 'hello' }] }, finishReason: 'STOP', index: 0 }],
};

describe('CORS preflight is answered by each function itself', () => {
  const functions = [
    {
      name: 'model',
      make: () =>
        createModelFunction(
          envOf({ JWT_SECRET: SECRET, GEMINI_API_KEY: GEMINI_KEY }),
          deps(recordingFetch(() => Response.json({})).fetchFn),
        ),
    },
    {
      name: 'images',
      make: () =>
        createImagesFunction(envOf({ SUPABASE_URL: PROJECT, SUPABASE_ANON_KEY: 'anon' }), deps(fetch)),
    },
    {
      name: 'placeholder',
      make: () => createPlaceholderFunction(envOf({ SUPABASE_ANON_KEY: 'anon' }), deps(fetch)),
    },
  ];
  for (const f of functions) {
    test(f.name, async () => {
      const handler = f.make();
      const asked = await handler(
        new Request(`${PROJECT}/${f.name}/anything`, {
          method: 'OPTIONS',
          headers: {
            origin: 'http://localhost:8081',
            'access-control-request-method': 'POST',
            'access-control-request-headers':
              'authorization, x-goog-api-key, x-goog-api-client, content-type, apikey',
          },
        }),
      );
      assert.ok(asked.status === 204 || asked.status === 200);
      assert.equal(asked.headers.get('access-control-allow-origin'), '*');
      assert.match(asked.headers.get('access-control-allow-methods') ?? '', /POST/);
      assert.match(asked.headers.get('access-control-allow-methods') ?? '', /GET/);
      for (const h of ['authorization', 'x-goog-api-key', 'x-goog-api-client', 'content-type', 'apikey']) {
        assert.match(asked.headers.get('access-control-allow-headers') ?? '', new RegExp(h));
      }
      const plain = await handler(new Request(`${PROJECT}/${f.name}/x`, { method: 'OPTIONS' }));
      for (const h of ['authorization', 'apikey', 'x-goog-api-key', 'content-type']) {
        assert.match(plain.headers.get('access-control-allow-headers') ?? '', new RegExp(h));
      }
    });
  }
});

describe('model function', () => {
  test("forwards a signed-in user's request with the server's key and the app's safety settings, and hands back the reply as it came", async () => {
    const upstream = recordingFetch(() => Response.json(GEMINI_REPLY));
    const handler = createModelFunction(
      envOf({ JWT_SECRET: SECRET, GEMINI_API_KEY: GEMINI_KEY, GEMINI_BASE_URL: 'https://upstream.test/' }),
      deps(upstream.fetchFn),
    );
    const token = await userToken();
    for (const prefix of ['/model', '/functions/v1/model']) {
      const res = await handler(modelRequest(token, prefix));
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      const text = await res.text();
      assert.deepEqual(JSON.parse(text), GEMINI_REPLY);
      assert.ok(!text.includes(GEMINI_KEY));
    }
    assert.equal(upstream.calls.length, 2);
    for (const call of upstream.calls) {
      assert.equal(call.url, `https://upstream.test${MODEL_PATH}`);
      assert.equal(call.headers.get('x-goog-api-key'), GEMINI_KEY);
      assert.equal(call.headers.get('authorization'), null);
      assert.deepEqual(JSON.parse(call.body), {
        ...JSON.parse(generateBody),
        safetySettings: APP_SAFETY_SETTINGS,
      });
    }
  });

  test('passes an upstream error status and body through', async () => {
    const limited = {
      error: {
        code: 429,
        message: 'Resource has been exhausted (e.g. check quota).',
        status: 'RESOURCE_EXHAUSTED',
      },
    };
    const handler = createModelFunction(
      envOf({ JWT_SECRET: SECRET, GEMINI_API_KEY: GEMINI_KEY }),
      deps(recordingFetch(() => Response.json(limited, { status: 429 })).fetchFn),
    );
    const res = await handler(modelRequest(await userToken()));
    assert.equal(res.status, 429);
    assert.deepEqual(await res.json(), limited);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
  });

  test('refuses every forged, expired or foreign token and the public key, without calling the model', async () => {
    const upstream = recordingFetch(() => Response.json(GEMINI_REPLY));
    const handler = createModelFunction(
      envOf({ JWT_SECRET: SECRET, GEMINI_API_KEY: GEMINI_KEY }),
      deps(upstream.fetchFn),
    );
    const keys = await makeKeys(SECRET);
    const tokens = [
      ...(await hostileTokens({ secret: SECRET }, { id: USER_ID, email: 'u@example.test' })),
      { name: 'the anon key', token: keys.anonKey },
      { name: 'no token', token: '' },
    ];
    for (const { name, token } of tokens) {
      const res = await handler(modelRequest(token || null));
      assert.equal(res.status, 401, name);
      assert.equal(
        ((await res.json()) as { error: { status: string } }).error.status,
        'UNAUTHENTICATED',
        name,
      );
      assert.equal(res.headers.get('access-control-allow-origin'), '*', name);
    }
    assert.equal(upstream.calls.length, 0);
  });

  test("without a JWT secret it asks the project's auth server, so ended sessions are refused", async () => {
    const auth = recordingFetch((url, headers) => {
      if (url === `${PROJECT}/auth/v1/user`) {
        return headers.get('authorization') === 'Bearer live-session'
          ? Response.json({ id: USER_ID, aud: 'authenticated' })
          : Response.json(
              { code: 403, error_code: 'session_not_found', msg: 'Session not found' },
              { status: 403 },
            );
      }
      return Response.json(GEMINI_REPLY);
    });
    const handler = createModelFunction(
      envOf({ SUPABASE_URL: PROJECT, SUPABASE_ANON_KEY: 'the-anon-key', GEMINI_API_KEY: GEMINI_KEY }),
      deps(auth.fetchFn),
    );
    assert.equal((await handler(modelRequest('live-session'))).status, 200);
    assert.equal((await handler(modelRequest('ended-session'))).status, 401);
    const asked = auth.calls.filter((c) => c.url.endsWith('/auth/v1/user'));
    assert.equal(asked.length, 2);
    assert.equal(asked[0].headers.get('apikey'), 'the-anon-key');

    const down = createModelFunction(
      envOf({ SUPABASE_URL: PROJECT, SUPABASE_ANON_KEY: 'k', GEMINI_API_KEY: GEMINI_KEY }),
      deps((async () => {
        throw new TypeError('fetch failed');
      }) as typeof fetch),
    );
    assert.equal((await down(modelRequest('live-session'))).status, 401);
  });

  test('without a model key it says so instead of answering with stand-in content; offline only when asked', async () => {
    const token = await userToken();
    const missing = createModelFunction(envOf({ JWT_SECRET: SECRET }), deps(fetch));
    assert.equal((await missing(modelRequest(null))).status, 401);
    const res = await missing(modelRequest(token));
    assert.equal(res.status, 503);
    assert.match(((await res.json()) as { error: { message: string } }).error.message, /GEMINI_API_KEY/);

    const offline = createModelFunction(
      envOf({ JWT_SECRET: SECRET, MODEL_GATEWAY_OFFLINE: 'true' }),
      deps(fetch),
    );
    const reply = await offline(modelRequest(token));
    const expected = offlineGenerateContent(JSON.parse(generateBody));
    assert.equal(reply.status, expected.status);
    assert.deepEqual(await reply.json(), expected.body);
  });

  test('a function without the settings it needs answers with a clear error, never a secret', async () => {
    const res = await createModelFunction(
      envOf({ GEMINI_API_KEY: GEMINI_KEY }),
      deps(fetch),
    )(modelRequest('t'));
    assert.equal(res.status, 500);
    const text = await res.text();
    assert.match(text, /JWT_SECRET/);
    assert.ok(!text.includes(GEMINI_KEY));
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
  });
});

describe('image and placeholder functions', () => {
  const ANON = 'the-projects-anon-key';

  test("/photos/random goes to the image service with the server's key, never the caller's client_id", async () => {
    const photo = {
      id: 'p1',
      urls: { regular: 'https://images.test/r.jpg', small: 'https://images.test/s.jpg' },
    };
    const upstream = recordingFetch(() => Response.json(photo));
    const handler = createImagesFunction(
      envOf({
        SUPABASE_URL: PROJECT,
        SUPABASE_ANON_KEY: ANON,
        UNSPLASH_ACCESS_KEY: UNSPLASH_KEY,
        UNSPLASH_BASE_URL: 'https://unsplash.test',
      }),
      deps(upstream.fetchFn),
    );
    const res = await handler(
      new Request(
        `${PROJECT}/images/photos/random?query=Indian%20History&orientation=landscape&client_id=${ANON}`,
        { headers: { apikey: ANON } },
      ),
    );
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), photo);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    const [call] = upstream.calls;
    const sent = new URL(call.url);
    assert.equal(sent.origin + sent.pathname, 'https://unsplash.test/photos/random');
    assert.deepEqual([...sent.searchParams.keys()].sort(), ['orientation', 'query']);
    assert.equal(sent.searchParams.get('query'), 'Indian History');
    assert.equal(call.headers.get('authorization'), `Client-ID ${UNSPLASH_KEY}`);
  });

  test("the image service failing gives an error status for the app's placeholder path", async () => {
    const handler = createImagesFunction(
      envOf({ SUPABASE_URL: PROJECT, SUPABASE_ANON_KEY: ANON, UNSPLASH_ACCESS_KEY: UNSPLASH_KEY }),
      deps((async () => {
        throw new TypeError('fetch failed');
      }) as typeof fetch),
    );
    const res = await handler(
      new Request(`${PROJECT}/images/photos/random?query=x`, { headers: { apikey: ANON } }),
    );
    assert.equal(res.status, 502);
  });

  test('key checks: header or query parameter; a missing or wrong key is refused as the hosted gateway does', async () => {
    const images = createImagesFunction(
      envOf({ SUPABASE_URL: PROJECT, SUPABASE_ANON_KEY: ANON }),
      deps(fetch),
    );
    const placeholder = createPlaceholderFunction(
      envOf({ SUPABASE_ANON_KEY: ANON, JWT_SECRET: SECRET }),
      deps(fetch),
    );
    const keys = await makeKeys(SECRET);
    const cases: { name: string; call: () => Promise<Response>; status: number }[] = [
      {
        name: 'images, key in header',
        call: () =>
          images(new Request(`${PROJECT}/images/photos/random?query=x`, { headers: { apikey: ANON } })),
        status: 200,
      },
      {
        name: 'images, key in query',
        call: () => images(new Request(`${PROJECT}/images/photos/random?query=x&apikey=${ANON}`)),
        status: 200,
      },
      {
        name: 'images, no key',
        call: () => images(new Request(`${PROJECT}/images/photos/random?query=x`)),
        status: 401,
      },
      {
        name: 'images, wrong key',
        call: () =>
          images(new Request(`${PROJECT}/images/photos/random?query=x`, { headers: { apikey: ANON + 'x' } })),
        status: 401,
      },
      {
        name: 'images, POST',
        call: () =>
          images(
            new Request(`${PROJECT}/images/photos/random`, { method: 'POST', headers: { apikey: ANON } }),
          ),
        status: 405,
      },
      {
        name: 'images, query too long',
        call: () =>
          images(
            new Request(`${PROJECT}/images/photos/random?query=${'a'.repeat(501)}`, {
              headers: { apikey: ANON },
            }),
          ),
        status: 400,
      },
      {
        name: 'images, bad orientation',
        call: () =>
          images(
            new Request(`${PROJECT}/images/photos/random?query=a&orientation=round`, {
              headers: { apikey: ANON },
            }),
          ),
        status: 400,
      },
      {
        name: 'placeholder, anon key',
        call: () => placeholder(new Request(`${PROJECT}/placeholder/700x150?apikey=${ANON}`)),
        status: 200,
      },
      {
        name: 'placeholder, a key signed with the secret',
        call: () => placeholder(new Request(`${PROJECT}/placeholder/700x150?apikey=${keys.anonKey}`)),
        status: 200,
      },
      {
        name: 'placeholder, a user token is no key',
        call: async () =>
          placeholder(new Request(`${PROJECT}/placeholder/700x150?apikey=${await userToken()}`)),
        status: 401,
      },
      {
        name: 'placeholder, no key',
        call: () => placeholder(new Request(`${PROJECT}/placeholder/700x150`)),
        status: 401,
      },
    ];
    for (const c of cases) {
      const res = await c.call();
      assert.equal(res.status, c.status, c.name);
      assert.equal(res.headers.get('access-control-allow-origin'), '*', c.name);
    }
  });

  test("answers exactly as the local backend's picture services do", async () => {
    const ctx: BackendContext = {
      db: {} as Database,
      keys: await makeKeys(SECRET),
      log: quiet,
      settings: {
        publicUrl: PROJECT,
        dataDir: null,
        autoconfirm: true,
        geminiBaseUrl: 'http://127.0.0.1:1',
        unsplashBaseUrl: 'http://127.0.0.1:1',
        googleClientIds: [],
      },
    };
    const key = ctx.keys.anonKey;
    const env = envOf({ SUPABASE_URL: PROJECT, JWT_SECRET: SECRET });
    const edge = {
      images: createImagesFunction(env, deps(fetch)),
      placeholder: createPlaceholderFunction(env, deps(fetch)),
    };
    const local = { images: handleImages, placeholder: handlePlaceholder };
    const paths: [keyof typeof edge, string][] = [
      ['images', '/photos/random?query=Indian%20History%20and%20Mythology&orientation=landscape'],
      ['images', '/photos/random?query=%20Chess%20&orientation=portrait'],
      ['images', `/offline/${coverDigest('chess')}.svg?w=400&h=267`],
      ['images', `/offline/${coverDigest('chess')}.png?w=400&h=267`],
      ['images', `/offline/${coverDigest('chess')}.png?w=4000&h=4000`],
      ['images', '/offline/zz.svg'],
      ['images', '/offline/0123456789abcdef0123456789abcdef.svg?w=99999'],
      ['placeholder', '/700x150/FFCCCB/000000?text=UnsplashErr:Indian%2BHistory%2Band'],
      ['placeholder', '/700x150/E0E0E0/000000?text=%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
      ['placeholder', '/700x150.png'],
      ['placeholder', '/700x150.jpg'],
      ['placeholder', '/0x150'],
      ['placeholder', '/700x150/nothex'],
    ];
    for (const [service, p] of paths) {
      const url = new URL(`${PROJECT}/${service}${p}`);
      const init = { headers: { apikey: key } };
      const mine = await edge[service](new Request(url, init));
      const theirs = await local[service](
        new Request(url, init),
        ctx,
        url.pathname.slice(service.length + 1),
      );
      assert.equal(mine.status, theirs.status, p);
      assert.equal(mine.headers.get('content-type'), theirs.headers.get('content-type'), p);
      assert.equal(await mine.text(), await theirs.text(), p);
    }
  });
});

// ---- the entry files under Deno ----------------------------------------------------------

const ROOT = path.resolve(__dirname, '..', '..');
const DENO = process.env.DENO_BIN || path.join(ROOT, 'node_modules', '.bin', 'deno');
const FUNCTIONS_DIR = path.join(ROOT, 'supabase', 'functions');

async function freePort(): Promise<number> {
  const s = createServer();
  s.listen(0, '127.0.0.1');
  await once(s, 'listening');
  const port = (s.address() as { port: number }).port;
  s.close();
  return port;
}

const running: ChildProcess[] = [];
after(() => {
  for (const p of running) p.kill('SIGKILL');
});

async function serveEntry(name: string, env: Record<string, string>): Promise<string> {
  const port = await freePort();
  const child = spawn(
    DENO,
    ['run', '--allow-net', '--allow-env', '--allow-read', path.join(FUNCTIONS_DIR, name, 'index.ts')],
    {
      cwd: FUNCTIONS_DIR,
      env: { ...process.env, ...env, DENO_SERVE_ADDRESS: `tcp:127.0.0.1:${port}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  running.push(child);
  let output = '';
  child.stdout!.on('data', (d) => (output += String(d)));
  child.stderr!.on('data', (d) => (output += String(d)));
  const deadline = Date.now() + 60_000;
  while (!/Listening on/.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`${name} did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return `http://127.0.0.1:${port}`;
}

describe('entry files under Deno', () => {
  test('type-check with their import map', async () => {
    await promisify(execFile)(
      DENO,
      ['check', 'model/index.ts', 'images/index.ts', 'placeholder/index.ts', 'delete-account/index.ts'],
      {
        cwd: FUNCTIONS_DIR,
        timeout: 120_000,
      },
    );
  });

  test('serve preflights, refusals and answers', async () => {
    const env = {
      JWT_SECRET: SECRET,
      SUPABASE_URL: PROJECT,
      SUPABASE_ANON_KEY: 'anon-key',
      MODEL_GATEWAY_OFFLINE: 'true',
    };
    // With SUPABASE_URL set, the model function asks that project's auth server about each
    // session; there is none here, so it checks the tokens with the secret alone.
    const [model, images, placeholder] = await Promise.all(
      ['model', 'images', 'placeholder'].map((n) =>
        serveEntry(n, n === 'model' ? { ...env, SUPABASE_URL: '' } : env),
      ),
    );
    const pre = await fetch(`${model}/model${MODEL_PATH}`, {
      method: 'OPTIONS',
      headers: { 'access-control-request-headers': 'authorization' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    const refused = await fetch(`${model}/model${MODEL_PATH}`, { method: 'POST', body: generateBody });
    assert.equal(refused.status, 401);
    const answered = await fetch(`${model}/model${MODEL_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await userToken()}`, 'content-type': 'application/json' },
      body: generateBody,
    });
    assert.equal(answered.status, offlineGenerateContent(JSON.parse(generateBody)).status);
    const cover = await fetch(`${images}/images/photos/random?query=Chess&apikey=anon-key`);
    assert.equal(cover.status, 200);
    assert.match(
      ((await cover.json()) as { urls: { regular: string } }).urls.regular,
      new RegExp(`^${PROJECT}/functions/v1/images/offline/${coverDigest('Chess')}\\.png`),
    );
    const picture = await fetch(
      `${placeholder}/placeholder/700x150/E0E0E0/000000?text=UnsplashNoImg:Chess&apikey=anon-key`,
    );
    assert.equal(picture.status, 200);
    assert.match(picture.headers.get('content-type') ?? '', /^image\/svg\+xml/);
    // The renderer's WebAssembly and font are read from the disk beside the code, never fetched.
    const png = await fetch(`${placeholder}/placeholder/700x150.png?text=Chess&apikey=anon-key`);
    assert.equal(png.status, 200);
    assert.equal(png.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await png.arrayBuffer()).subarray(0, 8)], [...PNG_SIGNATURE]);
  });
});
