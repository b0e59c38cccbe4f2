/*
 * Checks over real HTTP that API answers are compressed when the client accepts it and left alone
 * otherwise. One backend, one user and a 40-day course are made up front and shared by the tests,
 * which only read. Most requests use a raw GET to see the bytes as sent; the last goes through
 * supabase-js, where decoding happens out of sight.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';
import zlib from 'node:zlib';

import { startBackend, type TestBackendHandle } from '../testing/backends';
import { actor, createCourse, type Actor } from '../testing/rest';

// Answers of the API are compressed over real HTTP as the web export is.
let be: TestBackendHandle;
let a: Actor;

before(async () => {
  be = await startBackend();
  a = await actor(be);
  // Forty rows push the full answer past the 1024-byte minimum for compression.
  await createCourse(a, { days: 40 });
});
after(() => be.stop());

/** A raw GET, so the body arrives as sent (fetch would decode it). */
function rawGet(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // Node's http client adds no accept-encoding of its own, so passing {} really tests a client
      // that names none. The caller's headers come last and can replace the defaults.
      http
        .get(
          `${be.url}${path}`,
          { headers: { apikey: be.anonKey, authorization: `Bearer ${a.token}`, ...headers } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
            );
          },
        )
        .on('error', reject);
    },
  );
}

const DAYS = '/rest/v1/course_days?select=*';

test('a large JSON answer is sent in the encoding the client accepts, decoding to the same rows', async () => {
  const plain = await rawGet(DAYS, {});
  assert.equal(plain.status, 200);
  assert.equal(plain.headers['content-encoding'], undefined);
  // Guards the test itself: a smaller answer would never be compressed, and the checks below would
  // fail for the wrong reason.
  assert.ok(plain.body.length >= 1024, `${plain.body.length}`);
  assert.match(String(plain.headers.vary), /Accept-Encoding/);
  for (const [accept, encoding, decode] of [
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ] as const) {
    const res = await rawGet(DAYS, { 'accept-encoding': accept });
    assert.equal(res.headers['content-encoding'], encoding);
    // The length must count the compressed bytes, or the client would wait for more data or cut
    // the body short.
    assert.equal(res.headers['content-length'], String(res.body.length));
    assert.ok(res.body.length < plain.body.length);
    assert.deepEqual(JSON.parse(decode(res.body).toString()), JSON.parse(plain.body.toString()));
  }
});

test('small answers and refused encodings go as they are', async () => {
  // One row with one column is far below 1024 bytes, so it stays plain although brotli is
  // accepted.
  const small = await rawGet('/rest/v1/course_days?select=day_number&limit=1', { 'accept-encoding': 'br' });
  assert.equal(small.status, 200);
  assert.equal(small.headers['content-encoding'], undefined);
  const refused = await rawGet(DAYS, { 'accept-encoding': 'br;q=0, gzip;q=0' });
  assert.equal(refused.headers['content-encoding'], undefined);
  // Parsing throws if the bytes were compressed without the header saying so.
  JSON.parse(refused.body.toString());
});

test('supabase-js reads compressed answers', async () => {
  const { data, error } = await a.sb.from('course_days').select('*');
  assert.equal(error, null);
  assert.equal(data?.length, 40);
});
