/*
 * Tests the picture services by calling their handlers directly, with a context built in memory
 * and no backend server. Each request goes through call(), which finds the service by its path and
 * adds the public key unless told otherwise. Without an image service key in the settings, lookups
 * are answered with offline covers; the last group sets one and starts a small local server to see
 * what is forwarded. PNG replies are checked by reading the size from their header.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { findService } from '../app';
import type { BackendContext, BackendSettings } from '../context';
import type { Database } from '../db/types';
import { makeKeys, signJwt } from '../keys';
import { coverDigest } from './photos';
import { PNG_SIGNATURE } from './png';

/** Width and height from a PNG's header, after checking the signature. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  assert.deepEqual([...bytes.subarray(0, 8)], [...PNG_SIGNATURE], 'not a PNG');
  // The offset matters because the bytes may be a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A PNG has 8 signature bytes, then a 4-byte length and the 4-byte type of its first chunk,
  // which must be IHDR.
  assert.equal(new TextDecoder().decode(bytes.subarray(12, 16)), 'IHDR');
  // The chunk's data starts at byte 16 with width and height, each a big-endian 32-bit number,
  // which is what getUint32 reads by default.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

const SECRET = 'images-test-secret-0123456789-abcdefghij';
/**
 * Nothing has to listen here: it only shows up in the cover addresses that the lookups hand out.
 */
const PUBLIC_URL = 'http://127.0.0.1:54999';

async function makeCtx(settings: Partial<BackendSettings> = {}): Promise<BackendContext> {
  // Both service addresses point at a local port where no service is expected, so a test that
  // forwards by mistake fails instead of reaching the network.
  return {
    db: {} as Database, // the picture services never touch the database
    keys: await makeKeys(SECRET),
    log: { info() {}, warn() {}, error() {} },
    settings: {
      publicUrl: PUBLIC_URL,
      dataDir: null,
      autoconfirm: true,
      geminiBaseUrl: 'http://127.0.0.1:1',
      unsplashBaseUrl: 'http://127.0.0.1:1',
      googleClientIds: [],
      ...settings,
    },
  };
}

/** Sends a request through the mounted service, as the server does. */
async function call(
  ctx: BackendContext,
  pathAndQuery: string,
  init: RequestInit & { key?: string | null } = {},
) {
  const url = new URL(pathAndQuery, 'http://127.0.0.1:54999');
  // Splits the address into the service's handler and the rest of the path, which is what the
  // handler receives.
  const found = findService(url.pathname);
  assert.ok(found, `no service at ${url.pathname}`);
  const headers = new Headers(init.headers);
  // Left out, the key is the valid public one; null sends no key at all, which the refusal and
  // query tests need.
  const key = init.key === undefined ? ctx.keys.anonKey : init.key;
  if (key) headers.set('apikey', key);
  return found.handler(new Request(url, { ...init, headers }), ctx, found.path);
}

describe('public key', () => {
  let ctx: BackendContext;
  before(async () => {
    ctx = await makeCtx();
  });

  test('both picture services refuse a missing, foreign or expired key and take one in the query', async () => {
    // Both tokens are well formed: one fails by its signature, the other because its lifetime of
    // -10 seconds ended before it was used.
    const foreign = await signJwt({ role: 'anon' }, 'another-secret-0123456789-abcdefghijkl', 3600);
    const expired = await signJwt({ role: 'anon' }, SECRET, -10);
    for (const path of [
      '/functions/v1/placeholder/700x150.png',
      '/functions/v1/images/photos/random?query=x',
    ]) {
      for (const key of [null, 'not-a-jwt', foreign, expired]) {
        const res = await call(ctx, path, { key });
        assert.equal(res.status, 401, `${path} with ${key}`);
        // A missing key and a bad key have different messages, so the test also shows which check
        // refused.
        assert.match((await res.json()).message, key ? /Invalid API key/ : /No API key/);
      }
      // The lookup address already has a query and needs '&', while the placeholder address has
      // none and needs '?'.
      const sep = path.includes('?') ? '&' : '?';
      const res = await call(ctx, `${path}${sep}apikey=${ctx.keys.anonKey}`, { key: null });
      assert.equal(res.status, 200, path);
    }
  });
});

describe('placeholders', () => {
  let ctx: BackendContext;
  before(async () => {
    ctx = await makeCtx();
  });

  // `has` and `lacks` are pieces of the SVG text. The first row shows that text is decoded once:
  // %2B becomes a plus sign and not a space. The script row shows that markup in the text is
  // escaped. The last row is refused although it is far below 4000 wide, because PNGs have a
  // tighter limit than drawings.
  const cases: { path: string; status: number; has?: string[]; lacks?: string[] }[] = [
    {
      path: '/700x150/FFCCCB/000000?text=UnsplashErr:Indian%2BHistory%2Band',
      status: 200,
      has: [
        'width="700"',
        'height="150"',
        'fill="#FFCCCB"',
        'fill="#000000"',
        '>UnsplashErr:Indian+History+and</text>',
      ],
    },
    {
      path: '/700x150.svg?text=Math%20%26%20Art',
      status: 200,
      has: ['fill="#cccccc"', '>Math &amp; Art</text>'],
    },
    { path: '/300x100', status: 200, has: ['>300×100</text>'] },
    {
      path: '/700x150/cccccc/888888?text=' + encodeURIComponent('<script>alert(1)</script>"'),
      status: 200,
      has: ['&lt;script&gt;alert(1)&lt;/script&gt;&quot;'],
      lacks: ['<script'],
    },
    { path: '/4001x150', status: 400 },
    { path: '/700x0', status: 400 },
    { path: '/99999999x1', status: 400 },
    { path: '/700x150?text=' + 'x'.repeat(201), status: 400 },
    { path: '/700x150/red/000000', status: 400 },
    { path: '/700x150/"onload=x/000000', status: 400 },
    { path: '/big', status: 400 },
    { path: '/700x150/ccc/000/extra', status: 404 },
    { path: '/700x150.jpg', status: 400 },
    { path: '/700x150.png/ccc.svg', status: 400 },
    { path: '/1921x1080.png', status: 400 },
  ];
  for (const c of cases) {
    test(`${c.path.slice(0, 60)} → ${c.status}`, async () => {
      const res = await call(ctx, `/functions/v1/placeholder${c.path}`);
      assert.equal(res.status, c.status);
      // A body can be read only once, so it is taken as text and parsed as JSON only for refusals.
      const body = await res.text();
      if (c.status === 200) {
        assert.equal(res.headers.get('content-type'), 'image/svg+xml; charset=utf-8');
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      } else {
        assert.ok(JSON.parse(body).message);
      }
      for (const s of c.has ?? []) assert.ok(body.includes(s), `missing ${s} in ${body}`);
      for (const s of c.lacks ?? []) assert.ok(!body.includes(s), `unexpected ${s}`);
    });
  }

  // The third row is the largest size tried here, one pixel narrower than the refused 1921x1080,
  // and its upper-case ending must work too.
  for (const [path, width, height] of [
    ['/700x150.png?text=Math%20%26%20Art', 700, 150],
    ['/700x150/FFCCCB/000000.png?text=UnsplashErr:Chess', 700, 150],
    ['/1920x1080.PNG', 1920, 1080],
  ] as const) {
    test(`${path} answers a PNG of its size`, async () => {
      const res = await call(ctx, `/functions/v1/placeholder${path}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      const bytes = new Uint8Array(await res.arrayBuffer());
      // The declared length must be that of the finished PNG, in bytes.
      assert.equal(res.headers.get('content-length'), String(bytes.byteLength));
      assert.deepEqual(pngSize(bytes), { width, height });
    });
  }

  test('a PNG is the drawing rendered: the text is in it, and the same address gives the same bytes', async () => {
    const get = async (q: string) =>
      new Uint8Array(await (await call(ctx, `/functions/v1/placeholder/200x50.png${q}`)).arrayBuffer());
    const blank = await get('?text=');
    const worded = await get('?text=Chess');
    // If the renderer had no usable font, both pictures could come out equal; the difference
    // proves that the words are drawn.
    assert.notDeepEqual(worded, blank);
    // Rendered by a separate request, so equal bytes mean that nothing random or time-dependent
    // gets into the picture.
    assert.deepEqual(await get('?text=Chess'), worded);
    // HEAD has to announce the length that GET would send, yet carry no body.
    const head = await call(ctx, '/functions/v1/placeholder/200x50.png?text=Chess', { method: 'HEAD' });
    assert.equal(head.headers.get('content-length'), String(worded.byteLength));
    assert.equal(await head.text(), '');
  });

  test('HEAD gives no body; other methods are refused', async () => {
    const head = await call(ctx, '/functions/v1/placeholder/10x10', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(await head.text(), '');
    const post = await call(ctx, '/functions/v1/placeholder/10x10', { method: 'POST', body: '{}' });
    assert.equal(post.status, 405);
  });
});

describe('offline covers', () => {
  let ctx: BackendContext;
  before(async () => {
    ctx = await makeCtx();
  });

  // The client_id is sent on each lookup, as a caller of the image service would do, and has no
  // influence on the answer.
  const lookup = async (query: string, extra = '&orientation=landscape') => {
    const res = await call(
      ctx,
      `/functions/v1/images/photos/random?query=${encodeURIComponent(query)}${extra}&client_id=ignored`,
    );
    return { status: res.status, body: await res.json() };
  };

  test('a lookup answers with a cover of our own, the same for the same query', async () => {
    const first = await lookup('Indian History');
    assert.equal(first.status, 200);
    // The digest of the query names the cover, which is why the same words lead to the same
    // address.
    const digest = coverDigest('Indian History');
    assert.equal(
      first.body.urls.regular,
      `${PUBLIC_URL}/functions/v1/images/offline/${digest}.png?w=1080&h=720`,
    );
    assert.equal(
      first.body.urls.small,
      `${PUBLIC_URL}/functions/v1/images/offline/${digest}.png?w=400&h=267`,
    );
    assert.deepEqual((await lookup('Indian History')).body.urls, first.body.urls);
    assert.notEqual((await lookup('Chess')).body.urls.regular, first.body.urls.regular);

    const regular = new URL(first.body.urls.regular);
    // Follows the address just handed out, so the lookup and the cover route must agree on path,
    // digest and size.
    const cover = await call(ctx, regular.pathname + regular.search);
    assert.equal(cover.status, 200);
    assert.equal(cover.headers.get('content-type'), 'image/png');
    assert.deepEqual(pngSize(new Uint8Array(await cover.arrayBuffer())), { width: 1080, height: 720 });

    // The same cover as its SVG drawing, for addresses handed out before covers were PNGs.
    const drawing = await call(ctx, regular.pathname.replace(/\.png$/, '.svg') + '?w=1080&h=720');
    const svg = await drawing.text();
    // The size comes from the query and not from the digest, so the drawing has the same 1080 by
    // 720 as the PNG.
    assert.match(svg, /^<svg [^>]*width="1080" height="720"/);
    assert.match(svg, /Offline cover/);
  });

  test('bad lookups and cover requests are refused', async () => {
    // One character over the longest query accepted, 500.
    assert.equal((await lookup('x'.repeat(501))).status, 400);
    assert.equal((await lookup('Chess', '&orientation=sideways')).status, 400);
    // The 400 rows name a valid cover with a size that is refused. The 404 rows match no route: a
    // wrong ending, a name that is not 32 hex digits, or an unknown path. The encoded slashes stay
    // encoded in the path, so that name is simply one that does not match.
    for (const [path, status] of [
      [`/functions/v1/images/offline/${coverDigest('a')}.svg?w=5000`, 400],
      [`/functions/v1/images/offline/${coverDigest('a')}.svg?w=-3`, 400],
      [`/functions/v1/images/offline/${coverDigest('a')}.png?w=4000&h=4000`, 400],
      [`/functions/v1/images/offline/${coverDigest('a')}.jpg`, 404],
      ['/functions/v1/images/offline/..%2F..%2Fetc%2Fpasswd.svg', 404],
      ['/functions/v1/images/offline/zz.svg', 404],
      ['/functions/v1/images/photos', 404],
    ] as const) {
      assert.equal((await call(ctx, path)).status, status, path);
    }
  });
});

describe('forwarding to the image service', () => {
  const seen: { url: string; authorization?: string }[] = [];
  // Read by the server at the time of each request, so a test changes the answer by assigning a
  // new value.
  let reply: { status: number; type: string; body: string } = {
    status: 200,
    type: 'application/json',
    body: '{}',
  };
  let upstream: http.Server;
  let upstreamUrl = '';
  before(async () => {
    upstream = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', authorization: req.headers.authorization });
      res.writeHead(reply.status, { 'content-type': reply.type });
      res.end(reply.body);
    });
    // Port 0 takes any free port; the real number is known only once the server listens, hence the
    // wait before the address is built.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((r) => upstream.close(() => r())));

  test('the server key is added in a header and the caller client_id is dropped', async () => {
    // Setting the access key is what switches lookups from offline covers to forwarding.
    const ctx = await makeCtx({ unsplashAccessKey: 'real-unsplash-key', unsplashBaseUrl: upstreamUrl });
    const photo = {
      id: 'p1',
      urls: { regular: 'https://images.example/r.jpg', small: 'https://images.example/s.jpg' },
    };
    // A success and two kinds of failure, one of them plain text, to show that status and body are
    // passed on unchanged whatever they are.
    const cases = [
      { status: 200, type: 'application/json', body: JSON.stringify(photo) },
      { status: 403, type: 'text/plain', body: 'Rate Limit Exceeded' },
      { status: 404, type: 'application/json', body: '{"errors":["No photos found."]}' },
    ];
    for (const c of cases) {
      reply = c;
      // Emptied for each case, so the comparison below also proves that one lookup makes exactly
      // one request.
      seen.length = 0;
      const res = await call(
        ctx,
        '/functions/v1/images/photos/random?query=Indian%20History&orientation=landscape&client_id=anon',
      );
      assert.equal(res.status, c.status);
      assert.equal(await res.text(), c.body);
      // The space arrives as a plus sign because the query is written anew, without client_id; the
      // key travels in the header and not in the address.
      assert.deepEqual(seen, [
        {
          url: '/photos/random?query=Indian+History&orientation=landscape',
          authorization: 'Client-ID real-unsplash-key',
        },
      ]);
    }
  });

  test('an unreachable image service is a 502', async () => {
    // A key is needed here as well, since without one the service would not be called and the
    // lookup would succeed with an offline cover.
    const ctx = await makeCtx({ unsplashAccessKey: 'k', unsplashBaseUrl: 'http://127.0.0.1:1' });
    const res = await call(ctx, '/functions/v1/images/photos/random?query=x');
    assert.equal(res.status, 502);
    assert.deepEqual(await res.json(), { errors: ['The image service could not be reached.'] });
  });
});
