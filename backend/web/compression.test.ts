/*
 * Tests the choice of encoding and the serving of a web export with its compression, validators
 * and cache headers. A small export is written to a temporary folder and requests go straight to
 * the serving function, so no server or database is needed. The tests share that folder: some add
 * files under names of their own, and the one that rewrites the index page puts it back.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import type { BackendContext } from '../context';
import { chooseEncoding } from './encoding';
import { precompressDir } from './precompress';
import { serveWebExport } from './static';

// Large enough to be worth compressing, and distinct per file.
const big = (tag: string) => `/* ${tag} */\n` + `console.log(${JSON.stringify(tag)});\n`.repeat(200);
/**
 * 4613 bytes: a 13-byte comment line and 200 lines of 23 bytes. That is above the 1024-byte
 * minimum, and the repetition makes it shrink well.
 */
const BUNDLE = big('bundle');
/**
 * The padding comment alone is 1600 bytes, which lifts the page over the compression minimum.
 */
const PAGE =
  '<!DOCTYPE html><html><head><title>Kestrelia</title></head><body><div id="root"></div>' +
  '<script src="/_expo/static/js/web/entry-abc.js" defer></script>' +
  `<!-- ${'padding '.repeat(200)} --></body></html>`;

let dir: string;
let root: string;
let ctx: BackendContext;
const JS = path.join('_expo', 'static', 'js', 'web');

before(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'web-compress-'));
  root = path.join(dir, 'dist');
  mkdirSync(path.join(root, JS), { recursive: true });
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), PAGE);
  writeFileSync(path.join(root, JS, 'entry-abc.js'), BUNDLE);
  // Only 14 bytes, so its size keeps it uncompressed although its type is compressible.
  writeFileSync(path.join(root, JS, 'small.js'), 'console.log(1)');
  // 4096 equal bytes would pass the size limit and shrink greatly, so only the image type can keep
  // this file uncompressed.
  writeFileSync(path.join(root, 'assets', 'icon.png'), Buffer.alloc(4096, 7));
  writeFileSync(path.join(root, 'manifest.json'), JSON.stringify({ name: 'x'.repeat(2000) }));
  // Holds just the settings and keys given here. The cast hides that the rest is absent, so
  // serving code that starts to read another part of the context needs it added.
  ctx = {
    settings: { publicUrl: 'http://127.0.0.1:5555', webDir: root },
    keys: { anonKey: 'anon.jwt.key', serviceKey: 'service.jwt.key', secret: 's'.repeat(32) },
  } as unknown as BackendContext;
});
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The result may be empty by its type, hence the `!` after each awaited call in the tests.
 */
const get = (p: string, headers: Record<string, string> = {}, method = 'GET') =>
  serveWebExport(new Request(`http://127.0.0.1:5555${p}`, { method, headers }), ctx);

function decode(body: Buffer, encoding: string | null): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('Accept-Encoding', () => {
  // Pairs of header and expected choice. In 'br;q=0.5, gzip;q=0.8' the higher weight wins, while
  // '*' weighs both at 1 and the tie goes to brotli. In the last row neither q-value matches the
  // number pattern, so both names keep the default weight of 1 and brotli wins again.
  const cases: [string | null, string | null][] = [
    [null, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, br;q=0', null],
    ['x-gzip', 'gzip'],
    ['gzip;q=garbage, br;q=', 'br'],
  ];
  for (const [header, expected] of cases) {
    // JSON.stringify keeps the titles of the null and empty-string cases apart.
    test(`${JSON.stringify(header)} → ${expected ?? 'identity'}`, () => {
      assert.equal(chooseEncoding(header), expected);
    });
  }
});

describe('compressed files', () => {
  for (const [accept, encoding] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ] as const) {
    test(`the bundle for "${accept}" is sent ${encoding ?? 'as it is'}, decoding to the file`, async () => {
      const res = (await get(`/${JS}/entry-abc.js`, { 'accept-encoding': accept }))!;
      assert.equal(res.status, 200);
      // A missing header reads as null, so the identity case checks that no content-encoding is
      // sent.
      assert.equal(res.headers.get('content-encoding'), encoding);
      // Expected for the identity answer too: a shared cache must know that the body depends on
      // the header even when it stores the plain form.
      assert.equal(res.headers.get('vary'), 'Accept-Encoding');
      assert.match(res.headers.get('content-type')!, /javascript/);
      const body = Buffer.from(await res.arrayBuffer());
      // For the 4613-byte bundle this asks for less than about 1153 bytes.
      if (encoding) assert.ok(body.length < BUNDLE.length / 4, `${body.length}`);
      assert.equal(decode(body, encoding), BUNDLE);
    });
  }

  test('index.html and JSON are compressed too; images and tiny files are not', async () => {
    // No file has this name; the path is answered with the index page, as a client-side route.
    const index = (await get('/login', { 'accept-encoding': 'br' }))!;
    assert.equal(index.headers.get('content-encoding'), 'br');
    const html = decode(Buffer.from(await index.arrayBuffer()), 'br');
    // The page on disk has no such script, so finding it shows that it was added before the body
    // was compressed.
    assert.ok(html.includes('/kestrelia-settings.js'));
    assert.equal(
      (await get('/manifest.json', { 'accept-encoding': 'gzip' }))!.headers.get('content-encoding'),
      'gzip',
    );
    // The icon is left out by type and small.js by size; the settings script is not among the
    // files written above, yet it is served as well.
    for (const p of ['/assets/icon.png', `/${JS}/small.js`, '/kestrelia-settings.js']) {
      const res = (await get(p, { 'accept-encoding': 'br, gzip' }))!;
      assert.equal(res.status, 200, p);
      assert.equal(res.headers.get('content-encoding'), null, p);
    }
  });

  test('HEAD gives the length of the encoding it would send', async () => {
    const res = (await get(`/${JS}/entry-abc.js`, { 'accept-encoding': 'br' }, 'HEAD'))!;
    assert.equal(res.body, null);
    assert.equal(res.headers.get('content-encoding'), 'br');
    // A GET for the same encoding gives the true byte count to compare with the HEAD header.
    const full = (await get(`/${JS}/entry-abc.js`, { 'accept-encoding': 'br' }))!;
    assert.equal(res.headers.get('content-length'), String((await full.arrayBuffer()).byteLength));
  });

  test('precompressed copies beside a file are sent; a copy older than its file is not', async () => {
    const file = path.join(root, JS, 'pre.js');
    writeFileSync(file, big('pre'));
    // Runs before the .br copy is overwritten; the other way round it could replace the
    // recognisable copy. The file is requested only afterwards, since FileCache keeps an encoded
    // form once it has one.
    await precompressDir(root);
    // A recognisable copy shows which body went out.
    writeFileSync(file + '.br', zlib.brotliCompressSync(Buffer.from(big('from the copy'))));
    let res = (await get(`/${JS}/pre.js`, { 'accept-encoding': 'br' }))!;
    assert.equal(decode(Buffer.from(await res.arrayBuffer()), 'br'), big('from the copy'));

    const file2 = path.join(root, JS, 'stale.js');
    writeFileSync(file2 + '.br', zlib.brotliCompressSync(Buffer.from(big('stale copy'))));
    // The copy is dated a minute back and its file written after it. besideCopy turns down a copy
    // more than a millisecond older than its file, so the fresh text gets compressed instead.
    const old = new Date(Date.now() - 60_000);
    utimesSync(file2 + '.br', old, old);
    writeFileSync(file2, big('fresh file'));
    res = (await get(`/${JS}/stale.js`, { 'accept-encoding': 'br' }))!;
    assert.equal(decode(Buffer.from(await res.arrayBuffer()), 'br'), big('fresh file'));
  });

  test('a changed file is served changed, with a new tag', async () => {
    const file = path.join(root, 'changing.json');
    writeFileSync(file, JSON.stringify({ v: 'a'.repeat(2000) }));
    const first = (await get('/changing.json', { 'accept-encoding': 'gzip' }))!;
    // Moving the time five seconds ahead makes the change visible even if both writes fall within
    // one tick of the file system's clock. The size differs here as well.
    const later = new Date(Date.now() + 5000);
    writeFileSync(file, JSON.stringify({ v: 'b'.repeat(3000) }));
    utimesSync(file, later, later);
    const second = (await get('/changing.json', { 'accept-encoding': 'gzip' }))!;
    assert.notEqual(first.headers.get('etag'), second.headers.get('etag'));
    assert.equal(
      decode(Buffer.from(await second.arrayBuffer()), 'gzip'),
      JSON.stringify({ v: 'b'.repeat(3000) }),
    );
  });
});

describe('caching', () => {
  test('hashed assets are cached for a year as immutable; the page and other files revalidate', async () => {
    const bundle = (await get(`/${JS}/entry-abc.js`))!;
    assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(
      (await get('/assets/icon.png'))!.headers.get('cache-control'),
      'public, max-age=31536000, immutable',
    );
    // The first three paths give the page, whose name stays the same across builds, so browsers
    // must ask again each time.
    for (const p of ['/', '/index.html', '/login', '/manifest.json'])
      assert.equal((await get(p))!.headers.get('cache-control'), 'no-cache', p);
    assert.equal((await get('/kestrelia-settings.js'))!.headers.get('cache-control'), 'no-store');
  });

  test('each encoding has its own tag, and any of them gets 304 for the same file', async () => {
    const p = `/${JS}/entry-abc.js`;
    // A Set keeps insertion order, so index 0 is the brotli tag, 1 the gzip tag and 2 the identity
    // tag; the checks below depend on that.
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = (await get(p, { 'accept-encoding': accept }))!;
      tags.add(res.headers.get('etag')!);
    }
    assert.equal(tags.size, 3);
    for (const tag of tags) {
      const res = (await get(p, { 'if-none-match': tag, 'accept-encoding': 'br' }))!;
      assert.equal(res.status, 304, tag);
      assert.equal(res.body, null);
      // The request accepts brotli, so the 304 carries the brotli tag whichever of the three tags
      // matched.
      assert.equal(res.headers.get('etag'), [...tags][0]);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    }
    // Covers a list of tags and the W/ prefix: If-None-Match uses weak comparison, so the prefix
    // does not prevent a match.
    const weak = (await get(p, { 'if-none-match': `"other", W/${[...tags][1]}` }))!;
    assert.equal(weak.status, 304);
    assert.equal((await get(p, { 'if-none-match': '"other"' }))!.status, 200);
  });

  test('Last-Modified and If-Modified-Since; If-None-Match wins when both are sent', async () => {
    const p = `/${JS}/entry-abc.js`;
    const res = (await get(p))!;
    // HTTP dates have whole seconds but file times are finer. A file changed at 12:00:00.700 is
    // announced as 12:00:00, and sending that back must still count as unmodified.
    const lastModified = res.headers.get('last-modified')!;
    assert.ok(Number.isFinite(Date.parse(lastModified)));
    assert.equal((await get(p, { 'if-modified-since': lastModified }))!.status, 304);
    const before = new Date(Date.parse(lastModified) - 3600_000).toUTCString();
    assert.equal((await get(p, { 'if-modified-since': before }))!.status, 200);
    // An unreadable date is ignored and the full file is sent.
    assert.equal((await get(p, { 'if-modified-since': 'not a date' }))!.status, 200);
    // The date alone would give 304, but the tag does not match and takes precedence.
    assert.equal((await get(p, { 'if-modified-since': lastModified, 'if-none-match': '"x"' }))!.status, 200);
  });

  test('the page revalidates by its text: the same page 304s, a rebuilt one does not', async () => {
    const first = (await get('/login'))!;
    const tag = first.headers.get('etag')!;
    // The tag came from /login and is sent for /: both give the same text and therefore share a
    // tag.
    assert.equal((await get('/', { 'if-none-match': tag }))!.status, 304);
    // 'entry-def' is as long as 'entry-abc', so the file size does not change and the later time
    // is what shows a size-and-time check that the page is new.
    const later = new Date(Date.now() + 10_000);
    writeFileSync(path.join(root, 'index.html'), PAGE.replace('entry-abc', 'entry-def'));
    utimesSync(path.join(root, 'index.html'), later, later);
    const rebuilt = (await get('/', { 'if-none-match': tag }))!;
    assert.equal(rebuilt.status, 200);
    assert.ok((await rebuilt.text()).includes('entry-def'));
    // Restores the text because the folder is shared with the other tests.
    writeFileSync(path.join(root, 'index.html'), PAGE);
  });
});
