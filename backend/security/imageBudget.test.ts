// The picture search spends the server's quota at the image service: each client address gets
// its share, on the local backend (over HTTP) and in the hosted function alike.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startBackend, type TestBackendHandle } from '../testing/backends';
import { createImagesFunction } from '../../supabase/functions/_shared/functions';

const PHOTO = { id: 'p1', urls: { regular: 'https://images.example/p1.jpg' } };

describe('picture searches per client address', () => {
  let seen = 0;
  const upstream = http.createServer((_req, res) => {
    seen++;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(PHOTO));
  });
  let be: TestBackendHandle;
  before(async () => {
    // The upstream must be listening before the backend starts, because port 0 is resolved only
    // then and the backend's base URL needs the real number.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    be = await startBackend({
      settings: {
        unsplashAccessKey: 'server-image-key',
        unsplashBaseUrl: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
        imageCallsPerHour: 5,
      },
    });
  });
  // The backend stops first: the upstream's close calls back only when its connections have ended.
  after(async () => {
    await be.stop();
    await new Promise<void>((r) => upstream.close(() => r()));
  });

  it('the local gateway forwards a client its share, then answers 429', async () => {
    // Each search claims a random forwarded address, yet all of them come over the same loopback
    // connection path. If the gateway believed the header, the sixth call would usually look like
    // a new client and pass.
    const search = () =>
      fetch(`${be.url}/functions/v1/images/photos/random?query=chess`, {
        headers: { apikey: be.anonKey, 'x-forwarded-for': `10.0.0.${Math.floor(Math.random() * 200)}` },
      });
    for (let i = 0; i < 5; i++) assert.equal((await search()).status, 200);
    const res = await search();
    assert.equal(res.status, 429, 'a made-up X-Forwarded-For is no new client');
    const body = (await res.json()) as { errors: string[] };
    assert.match(body.errors[0], /hourly limit of 5 picture searches/);
    assert.ok(Number(res.headers.get('retry-after')) > 0);
    // Six searches, five forwarded: the refused one never reached the image service.
    assert.equal(seen, 5);
    // Offline covers cost the image service nothing and stay unlimited.
  });

  it('the hosted function counts per client address, by the address the platform added', async () => {
    let calls = 0;
    const fetchFn = (async () => {
      calls++;
      return Response.json(PHOTO);
    }) as unknown as typeof fetch;
    // The first argument looks up environment values by name and gives undefined for names not
    // listed. With a share of 2 the third call of a client is the first one refused.
    const handler = createImagesFunction(
      (name) =>
        ({
          SUPABASE_URL: 'https://p.supabase.co',
          SUPABASE_ANON_KEY: 'anon',
          UNSPLASH_ACCESS_KEY: 'k',
          IMAGE_CALLS_PER_HOUR: '2',
        })[name],
      { fetch: fetchFn, log: { info() {}, warn() {}, error() {} } },
    );
    // Calls the handler directly with a Request, no server involved; chain is the complete
    // X-Forwarded-For value.
    const from = (chain: string) =>
      handler(
        new Request('https://p.supabase.co/functions/v1/images/photos/random?query=x', {
          headers: { apikey: 'anon', 'x-forwarded-for': chain },
        }),
      );
    assert.equal((await from('203.0.113.7')).status, 200);
    assert.equal((await from('1.1.1.1, 203.0.113.7')).status, 200);
    assert.equal((await from('9.9.9.9, 203.0.113.7')).status, 429);
    assert.equal((await from('198.51.100.2')).status, 200, 'another client has its own share');
    assert.equal(calls, 3);
  });
});
