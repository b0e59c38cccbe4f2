/*
 * Tests how a cover picture is found for a title and how its address is made loadable. The first
 * group runs the lookup against a small HTTP server that answers by search text, so that good
 * answers, error statuses, odd bodies and a dropped connection can each be produced at will. The
 * second group uses the real local backend, which draws the pictures itself. Both load their own
 * copy of the cover module after their server is up, because its settings are fixed at the first
 * read.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { TestBackend } from '@/tests/support/backend';
import { isPng } from '@/tests/support/png';

import { startAppBackend } from '@/tests/support/backend';

type Covers = typeof import('@/services/data/coverImages');

/** Loads the cover module with its settings pointed where the test says. */
function loadCovers(env: Record<string, string>): Covers {
  let mod!: Covers;
  const saved = { ...process.env };
  Object.assign(process.env, env);
  // A separate module registry gives each caller its own copy, so the two groups can hold
  // different addresses.
  jest.isolateModules(() => {
    mod = jest.requireActual<Covers>('@/services/data/coverImages');
    mod.placeholderUrl(''); // read the settings now, while they are in place
  });
  // Putting the whole copy back also drops names that env added and that were not set before.
  process.env = saved;
  return mod;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('cover lookup against a scripted image service', () => {
  type Script = { status: number; body: string } | 'hang-up';
  // The keys are the decoded search texts; a text not listed here is answered with 404.
  const scripts: Record<string, Script> = {
    'Indian History and Mythology': { status: 500, body: '{"errors":["boom"]}' },
    Chess: { status: 200, body: '{"id":"x"}' },
    'Small only': { status: 200, body: '{"urls":{"regular":"","small":"https://img.example/s.jpg"}}' },
    'Mountain lakes': {
      status: 200,
      body: '{"urls":{"regular":"https://img.example/r.jpg","small":"https://img.example/s.jpg"}}',
    },
    'Not json at all': { status: 200, body: 'Rate Limit Exceeded' },
    'Hang up': 'hang-up',
    'Rate limited': { status: 403, body: 'Rate Limit Exceeded' },
  };
  const seen: { url: string; apikey?: string }[] = [];
  let server: http.Server;
  let covers: Covers;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', apikey: req.headers.apikey as string | undefined });
      // req.url holds just the path and query, so a dummy base is needed to parse it.
      const query = new URL(req.url ?? '/', 'http://x').searchParams.get('query') ?? '';
      const script = scripts[query] ?? { status: 404, body: '{}' };
      if (script === 'hang-up') {
        // Closing the socket without an answer makes fetch reject, which is a different path from
        // an error status.
        req.socket.destroy();
        return;
      }
      res.writeHead(script.status, { 'content-type': 'application/json' });
      res.end(script.body);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    covers = loadCovers({
      EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'public-anon-key',
      EXPO_PUBLIC_IMAGE_BASE_URL: `http://127.0.0.1:${port}`,
      EXPO_PUBLIC_PLACEHOLDER_BASE_URL: 'https://placeholder.example',
    });
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // The expected placeholder tells the cases apart: UnsplashErr for an error status, UnsplashNoImg
  // for an answer without a picture address, UnsplashCatchErr for a failed request or unreadable
  // body. Its text takes at most the first three words, joined by an encoded plus: 'Not json at
  // all' becomes Not%2Bjson%2Bat. Of the picture addresses regular comes first, and an empty one
  // falls back to small.
  test.each([
    [
      'Indian History and Mythology',
      'https://placeholder.example/700x150/FFCCCB/000000?text=UnsplashErr:Indian%2BHistory%2Band',
    ],
    ['Rate limited', 'https://placeholder.example/700x150/FFCCCB/000000?text=UnsplashErr:Rate%2Blimited'],
    ['Chess', 'https://placeholder.example/700x150/E0E0E0/000000?text=UnsplashNoImg:Chess'],
    [
      'Not json at all',
      'https://placeholder.example/700x150/D3D3D3/000000?text=UnsplashCatchErr:Not%2Bjson%2Bat',
    ],
    ['Hang up', 'https://placeholder.example/700x150/D3D3D3/000000?text=UnsplashCatchErr:Hang%2Bup'],
    ['Small only', 'https://img.example/s.jpg'],
    ['Mountain lakes', 'https://img.example/r.jpg'],
  ])('%s → %s', async (keywords, expected) => {
    // The list is shared with the server's handler, so it is emptied in place; the check below
    // then sees this row's request alone.
    seen.length = 0;
    expect(await covers.fetchImageFromUnsplash(keywords)).toBe(expected);
    // One request, in the fixed shape; the public key stands in for the client id.
    expect(seen).toEqual([
      {
        url: `/photos/random?query=${encodeURIComponent(keywords)}&orientation=landscape&client_id=public-anon-key`,
        apikey: 'public-anon-key',
      },
    ]);
  });

  test('the error status is logged with the body', async () => {
    await covers.fetchImageFromUnsplash('Indian History and Mythology');
    // The script sets no reason phrase, so Node's server sends its standard text for 500.
    expect(console.error).toHaveBeenCalledWith(
      'Unsplash API error: 500 - Internal Server Error. Body: {"errors":["boom"]}',
    );
  });

  test('empty keywords give null without a request', async () => {
    seen.length = 0;
    expect(await covers.fetchImageFromUnsplash('')).toBeNull();
    expect(seen).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('fetchImageFromUnsplash called with empty keywords.');
  });
});

describe('offline covers through the local gateway', () => {
  let backend: TestBackend;
  let covers: Covers;
  beforeAll(async () => {
    backend = await startAppBackend();
    // No overrides are needed: starting the backend has already put its address and key into the
    // environment.
    covers = loadCovers({});
  }, 90_000);
  afterAll(async () => backend?.stop());

  test('a lookup gives a cover the backend draws, the same for the same title, loadable with the public key', async () => {
    const first = await covers.fetchImageFromUnsplash('Medieval Castles');
    // The file name is 32 hexadecimal digits and a query must follow it. The next two lines show
    // that the address depends on the title: the same title repeats it and another changes it.
    expect(first).toMatch(new RegExp(`^${backend.url}/functions/v1/images/offline/[0-9a-f]{32}\\.png\\?`));
    expect(await covers.fetchImageFromUnsplash('Medieval Castles')).toBe(first);
    expect(await covers.fetchImageFromUnsplash('Deep Sea')).not.toBe(first);

    // The bare address is refused with 401; it takes the key added by withImageAccessKey to load
    // the picture.
    expect((await fetch(first!)).status).toBe(401);
    const picture = await fetch(covers.withImageAccessKey(first!));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(isPng(new Uint8Array(await picture.arrayBuffer()))).toBe(true);
  });

  test('placeholder addresses load through the same key rule; other addresses are left alone', async () => {
    // The ampersand is sent as %26, so it stays part of the text and does not start a new
    // parameter. The SVG form of the same address makes the text checkable, where it appears as
    // &amp;.
    const address = covers.placeholderUrl('/700x150.png?text=Math%20%26%20Art');
    expect(address).toBe(`${backend.url}/functions/v1/placeholder/700x150.png?text=Math%20%26%20Art`);
    const picture = await fetch(covers.withImageAccessKey(address));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(isPng(new Uint8Array(await picture.arrayBuffer()))).toBe(true);
    const drawing = await fetch(covers.withImageAccessKey(address.replace('.png', '.svg')));
    expect(await drawing.text()).toContain('>Math &amp; Art</text>');
    // An address outside the backend comes back unchanged, so the key is not sent to other hosts.
    expect(covers.withImageAccessKey('https://images.example/a.jpg')).toBe('https://images.example/a.jpg');
  });
});
