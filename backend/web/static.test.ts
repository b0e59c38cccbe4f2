/*
 * Runs serveWebExport against a real folder tree and checks what it answers for files, page paths,
 * the settings script, escaping paths and other methods. The before hook builds the export one
 * level below the temporary folder and puts a file next to it, outside the root, so that an
 * escaping path would have something to find. Requests mostly go through get, which uses the
 * context that hook prepared. A refusal shows as null and not as a status, because the server
 * turns null into a 404.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { BackendContext } from '../context';
import { SETTINGS_SCRIPT_PATH, resolveInside, serveWebExport } from './static';

const INDEX =
  '<!DOCTYPE html><html><head><title>Kestrelia</title></head><body><div id="root"></div>' +
  '<script src="/_expo/static/js/web/entry-abc.js" defer></script></body></html>';

let dir: string;
let root: string;
let ctx: BackendContext;

before(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
  root = path.join(dir, 'dist');
  mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), INDEX);
  writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  // The link's own name lies inside the root, so resolveInside accepts it; only resolving the real
  // path shows that it leads out.
  symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'link.txt'));
  ctx = {
    settings: { publicUrl: 'http://127.0.0.1:5555', webDir: root },
    keys: { anonKey: 'anon.jwt.key', serviceKey: 'service.jwt.key', secret: 's'.repeat(32) },
  } as unknown as BackendContext;
});

after(() => rmSync(dir, { recursive: true, force: true }));

const get = (p: string, method = 'GET') =>
  serveWebExport(new Request(`http://127.0.0.1:5555${p}`, { method }), ctx);

describe('web export', () => {
  test('serves files with their type', async () => {
    const res = await get('/_expo/static/js/web/entry-abc.js');
    assert.equal(res?.status, 200);
    assert.match(res!.headers.get('content-type')!, /javascript/);
    assert.equal(await res!.text(), 'console.log(1)');
  });

  // None of these may come back as a plain file: even /index.html has to take the page branch, or
  // it would lack the settings script.
  for (const p of ['/', '/login', '/dataPrivacy', '/course/123', '/index.html', '/some/unknown/page']) {
    test(`page path ${p} gets index.html with the settings script first`, async () => {
      const res = await get(p);
      assert.equal(res?.status, 200);
      const html = await res!.text();
      const tag = `<script src="${SETTINGS_SCRIPT_PATH}" defer></script>`;
      assert.ok(html.includes(`<head>${tag}`), html);
      // Both scripts are deferred and run in document order, so this order sets the global before
      // the bundle reads it.
      assert.ok(html.indexOf(tag) < html.indexOf('entry-abc.js'));
    });
  }

  test('settings script holds the public address and the anon key only', async () => {
    const res = await get(SETTINGS_SCRIPT_PATH);
    const body = await res!.text();
    // Comparing the whole text makes any extra field fail, not just the service key checked below.
    assert.equal(
      body.trim(),
      'globalThis.__KESTRELIA_SETTINGS__ = {"supabaseUrl":"http://127.0.0.1:5555","supabaseAnonKey":"anon.jwt.key"};',
    );
    assert.ok(!body.includes('service.jwt.key'));
    assert.equal(res!.headers.get('cache-control'), 'no-store');
  });

  // URL parsing already folds the first two into /secret.txt, which does not exist in the root.
  // The encoded slashes and the back-slash survive parsing and are refused after decoding, and %zz
  // cannot be decoded at all. The last two have no extension and would get the page if their
  // prefixes were not excluded.
  for (const p of [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/link.txt',
    '/missing.js',
    '/bad%zzpath.js',
    '/functions/v1/unknown',
    '/rest/v1',
  ]) {
    test(`refuses ${p}`, async () => {
      const res = await get(p);
      assert.equal(res, null);
    });
  }

  test('resolveInside keeps paths in the root', () => {
    // The check works on the path text alone, so the file need not exist.
    assert.equal(resolveInside(root, '/a/b.js'), path.join(root, 'a', 'b.js'));
    assert.equal(resolveInside(root, '/a/%2e%2e/%2e%2e/x'), null);
    assert.equal(resolveInside(root, '/a\0b'), null);
    assert.equal(resolveInside(root, '/a%00b'), null);
  });

  test('HEAD has headers but no body; other methods are not served', async () => {
    const head = await get('/', 'HEAD');
    assert.equal(head?.status, 200);
    assert.equal(head!.body, null);
    assert.equal(await get('/', 'POST'), null);
  });

  test('nothing is served without a web folder', async () => {
    // A changed copy, since the other tests share ctx.
    const bare = { ...ctx, settings: { ...ctx.settings, webDir: undefined } } as BackendContext;
    assert.equal(await serveWebExport(new Request('http://x/'), bare), null);
  });
});
