/*
 * Checks the policy and framing headers in two ways: real requests through serveWebExport against
 * a small export on disk, and direct calls of contentSecurityPolicy with chosen HTML and settings.
 * The before hook fills a temporary folder, and ctxWith reads that folder's path when called, so
 * contexts have to be built inside the tests and not while the module loads. Policies are parsed
 * into a map, so the assertions can compare a directive's whole source list, in order.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { BackendContext } from '../context';
import { contentSecurityPolicy } from './securityHeaders';
import { serveWebExport } from './static';

/**
 * The only script here has a src, so it yields no hash and script-src must come out as 'self'
 * alone.
 */
const INDEX =
  '<!DOCTYPE html><html><head><title>Kestrelia</title><style id="expo-reset">body{height:100%}</style></head>' +
  '<body><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js" defer></script></body></html>';

let dir: string;
/**
 * Overrides are spread last and win over the defaults; the empty client id list keeps Google
 * sign-in off unless a test sets it.
 */
const ctxWith = (settings: Partial<BackendContext['settings']>) =>
  ({
    settings: { publicUrl: 'http://192.168.1.20:54321', webDir: dir, googleClientIds: [], ...settings },
    keys: { anonKey: 'anon.jwt.key', serviceKey: 'service.jwt.key', secret: 's'.repeat(32) },
  }) as unknown as BackendContext;

before(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'web-headers-'));
  mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), INDEX);
  writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log(1)');
});
after(() => rmSync(dir, { recursive: true, force: true }));

const directives = (csp: string) =>
  new Map(
    csp.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );

describe('the page is served with a content security policy and cannot be framed', () => {
  test('the page (any app path, 304 included) carries the policy; its files do not need one', async () => {
    const ctx = ctxWith({});
    // All three end at index.html: the first by its trailing slash, the second because no such
    // file exists, the third because that name is kept out of the plain file branch.
    for (const p of ['/', '/courses/abc', '/index.html']) {
      const res = (await serveWebExport(new Request(`http://x${p}`), ctx))!;
      assert.equal(res.status, 200, p);
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      const csp = directives(res.headers.get('content-security-policy')!);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(csp.get('script-src'), ["'self'"], 'no inline script, no other host');
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      // Requests go to host x, yet the policy names the public address from the settings, once
      // more with http turned into ws for sockets.
      assert.deepEqual(csp.get('connect-src'), [
        "'self'",
        'http://192.168.1.20:54321',
        'ws://192.168.1.20:54321',
      ]);
      assert.deepEqual(csp.get('frame-src'), ["'none'"]);
      // Sending the tag back gives the 304, which must still pass through securePage to get its
      // headers.
      const again = (await serveWebExport(
        new Request(`http://x${p}`, { headers: { 'if-none-match': res.headers.get('etag')! } }),
        ctx,
      ))!;
      assert.equal(again.status, 304);
      assert.ok(again.headers.get('content-security-policy'));
    }
  });

  test('an inline script is allowed by its hash only; Google sign-in adds exactly its own addresses', () => {
    const inline = 'window.x = 1;';
    // The hash covers the exact text between the tags, so one added space would give another
    // value.
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    const off = directives(contentSecurityPolicy(`<script>${inline}</script>`, ctxWith({})));
    assert.deepEqual(off.get('script-src'), ["'self'", hash]);
    const on = directives(contentSecurityPolicy('', ctxWith({ googleClientIds: ['web-client'] })));
    assert.deepEqual(on.get('script-src'), ["'self'", 'https://accounts.google.com/gsi/client']);
    assert.deepEqual(on.get('frame-src'), ['https://accounts.google.com/gsi/']);
    assert.ok(on.get('connect-src')!.includes('https://accounts.google.com/gsi/'));
  });
});
