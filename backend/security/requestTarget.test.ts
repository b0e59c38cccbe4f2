/*
 * Checks that a request's address is built from the server's own origin and the request line,
 * while the Host header is only tested for its form. The first suite sends raw requests to a
 * running backend and judges them by status and by the rows left in the database. Its two delete
 * tests share Ann's three courses and depend on their order: the refused deletes must leave three,
 * then one accepted delete leaves two. The second suite calls requestTarget directly with a table
 * of targets and hosts.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { requestTarget } from '../requestTarget';
import { startBackend, type TestBackendHandle } from '../testing/backends';
import { actor, countRows, createCourse, type Actor } from '../testing/rest';

/** One request with exactly the request line and Host header given (fetch would correct them). */
function rawRequest(
  be: TestBackendHandle,
  opts: { method: string; path: string; host?: string; headers?: Record<string, string> },
): Promise<{ status: number; body: string }> {
  const port = Number(new URL(be.url).port);
  return new Promise((resolve, reject) => {
    // With a host given, even an empty one, setHost is false and Node adds no Host of its own.
    // With undefined, Node writes the usual one.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: opts.method,
        path: opts.path,
        setHost: opts.host === undefined,
        headers: { ...(opts.host === undefined ? {} : { host: opts.host }), ...opts.headers },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // Node reports a 101 reply through this event and not as a response. The status is passed on
    // so that a test can see an accepted upgrade, and the socket is dropped because nobody will
    // use it.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve({ status: res.statusCode ?? 0, body: '' });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('request addresses come from the server, not the Host header', () => {
  let be: TestBackendHandle;
  let ann: Actor;
  let courses: string[];
  before(async () => {
    be = await startBackend();
    ann = await actor(be, 'Ann');
    // Several courses make a lost filter visible: a delete limited to one id leaves two, while one
    // without its filter would take more.
    courses = [
      await createCourse(ann, { title: 'One', days: 1 }),
      await createCourse(ann, { title: 'Two', days: 1 }),
      await createCourse(ann, { title: 'Three', days: 1 }),
    ];
  });
  after(() => be.stop());

  const auth = () => ({ apikey: be.anonKey, authorization: `Bearer ${ann.token}` });
  const mine = () => countRows(be, 'courses', 'creator_user_id = $1', [ann.id]);

  it('a Host header ending in "#" cannot strip the filter of a delete', async () => {
    const port = new URL(be.url).port;
    // Put in front of the path, each of these would push the real path and query into a fragment
    // or another query. After "#", for example, `?id=eq.…` would no longer count as a filter.
    for (const host of [`127.0.0.1:${port}#`, `127.0.0.1:${port}/x?`, `127.0.0.1:${port}?a=`]) {
      const r = await rawRequest(be, {
        method: 'DELETE',
        path: `/rest/v1/courses?id=eq.${courses[0]}`,
        host,
        headers: auth(),
      });
      assert.equal(r.status, 400, `${host}: ${r.body}`);
      assert.match(JSON.parse(r.body).message, /Host/);
      // Counted in the database after each attempt, because a 400 alone would not prove that the
      // rows are still there.
      assert.equal(await mine(), 3, host);
    }
  });

  it('any well-formed Host reaches the same address: the filter holds', async () => {
    const r = await rawRequest(be, {
      method: 'DELETE',
      path: `/rest/v1/courses?id=eq.${courses[0]}`,
      host: 'evil.example:8080',
      headers: auth(),
    });
    assert.equal(r.status, 204, r.body);
    // The same delete that was refused above now goes through and removes the one course it names:
    // 3 becomes 2.
    assert.equal(await mine(), 2);
  });

  const refused: { name: string; path: string; host?: string }[] = [
    { name: 'absolute-form target', path: 'http://evil.example/rest/v1/courses' },
    { name: 'absolute-form target to the health check', path: 'http://127.0.0.1/health' },
    { name: 'asterisk-form target', path: '*' },
    { name: 'Host with a user part', path: '/health', host: 'user@127.0.0.1' },
    { name: 'Host with a path', path: '/health', host: '127.0.0.1/rest' },
    { name: 'Host with spaces', path: '/health', host: 'a b' },
    { name: 'Host with a non-numeric port', path: '/health', host: '127.0.0.1:http' },
    { name: 'Host with a broken IPv6 literal', path: '/health', host: '[::1' },
    { name: 'empty Host', path: '/health', host: '' },
  ];
  for (const c of refused) {
    it(`answers 400, not 500: ${c.name}`, async () => {
      // Cases without a host leave it undefined and so get Node's ordinary Host header; there the
      // target alone must cause the refusal.
      const r = await rawRequest(be, { method: 'GET', path: c.path, host: c.host });
      assert.equal(r.status, 400, r.body);
    });
  }

  it('a realtime upgrade with a malformed Host is refused', async () => {
    const r = await rawRequest(be, {
      method: 'GET',
      path: `/realtime/v1/websocket?apikey=${be.anonKey}&vsn=1.0.0`,
      host: 'x#',
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    });
    // The other headers form an ordinary websocket handshake. The exact refusal status is left
    // open; what counts is that the upgrade did not happen.
    assert.notEqual(r.status, 101);
  });
});

describe('requestTarget', () => {
  const origin = 'http://192.168.1.20:54321';
  // Each row holds the target, the Host header and the wanted address, or null for a refusal.
  // `//evil.example/x` must stay a path on the origin, although resolving it as a relative URL
  // would make evil.example the host.
  const cases: [string, string | undefined, string | null][] = [
    ['/rest/v1/courses?id=eq.1', '127.0.0.1:54321', `${origin}/rest/v1/courses?id=eq.1`],
    ['/health', undefined, `${origin}/health`],
    ['/x', '[::1]:54321', `${origin}/x`],
    ['//evil.example/x', 'localhost', `${origin}//evil.example/x`],
    ['/x#frag', 'localhost', null],
    ['http://evil.example/x', 'localhost', null],
    ['/x', 'localhost#', null],
  ];
  for (const [target, host, want] of cases) {
    it(`${target} with Host ${host ?? '(none)'}`, () => {
      const r = requestTarget(target, host, origin);
      if (want === null) assert.equal(r.ok, false);
      else assert.equal(r.ok && r.url.href, want);
    });
  }
});
