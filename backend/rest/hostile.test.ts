/*
 * Sends hostile queries, bodies, keys and tokens to a running backend and checks both the refusal
 * and that stored data stays as it was. All tests share one backend, one user and one course, made
 * in the `before` hook. The first group compares a snapshot of the database from before and after
 * each request; the second varies only the credentials on one plain read. Requests are mostly sent
 * with bare `fetch`, so that the exact path, body and headers reach the server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signJwt } from '../keys';
import { startBackend, type TestBackendHandle } from '../testing/backends';
import { actor, countRows, createCourse, type Actor } from '../testing/rest';

/**
 * Filled by the `before` hook, which has not finished when the `describe` bodies build their case
 * tables. Anything in those tables that needs these values must sit inside a function.
 */
let be: TestBackendHandle;
let ann: Actor;
let course: string;

before(async () => {
  be = await startBackend();
  ann = await actor(be, 'Ann');
  course = await createCourse(ann, { title: 'Target', days: 2 });
});
after(() => be.stop());

/** Everything a successful injection could touch. */
async function snapshot() {
  // The counts reveal added or removed rows, and the title reveals an overwrite that leaves the
  // counts alone. The title is read straight from the database, not through the REST layer under
  // test.
  return {
    courses: await countRows(be, 'courses'),
    days: await countRows(be, 'course_days'),
    profiles: await countRows(be, 'profiles'),
    title: (await be.ctx.db.query('select title from public.courses where id = $1', [course])).rows[0]?.title,
  };
}

async function raw(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  // Defaults apply only where a case sets no header of its own, so a plain case runs as Ann with a
  // valid anon key and fails only for the input it carries.
  if (!headers.has('apikey')) headers.set('apikey', be.anonKey);
  if (!headers.has('authorization')) headers.set('authorization', `Bearer ${init.token ?? ann.token}`);
  const res = await fetch(`${be.url}/rest/v1${path}`, { ...init, headers });
  const text = await res.text();
  // A reply without a body becomes null, since `JSON.parse` throws on empty text.
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

describe('hostile input runs nothing', () => {
  // The code tells which step refused the input: PGRST100 comes from `parseError`, PGRST204 from
  // the column check and PGRST205 from the table lookup, while 22P02 and 23514 are raised by
  // Postgres after the value arrived as data. A case without a code expects success with no rows.
  const cases: { name: string; path: string; init?: RequestInit; status: number; code?: string }[] = [
    {
      name: 'filter value closing the quote',
      path: `/courses?title=eq.${encodeURIComponent("x'; delete from public.courses; --")}`,
      status: 200,
    },
    {
      name: 'ilike value with SQL',
      path: `/courses?title=ilike.${encodeURIComponent("%' or 1=1 --")}`,
      status: 200,
    },
    {
      name: 'in list breaking out of the list',
      path: `/courses?id=in.(${encodeURIComponent('"a\\") or true; --"')})`,
      status: 400,
      code: '22P02',
    },
    {
      name: 'column name with SQL in select',
      path: `/courses?select=${encodeURIComponent('id,title);delete from public.courses;--')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'quoted column name',
      path: `/courses?select=${encodeURIComponent('"title from public.courses; --"')}`,
      status: 400,
      code: '42703',
    },
    {
      name: 'doubled quote in a column name',
      path: `/courses?select=${encodeURIComponent('"title"" from x"')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'filter key with SQL',
      path: `/courses?${encodeURIComponent('title" = title or 1=1 --')}=eq.x`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'order with SQL',
      path: `/courses?order=${encodeURIComponent('title;delete from public.courses')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'limit with SQL',
      path: `/courses?limit=${encodeURIComponent('1; delete from public.courses')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'table name with SQL',
      path: `/${encodeURIComponent('courses; delete from public.courses')}`,
      status: 404,
      code: 'PGRST205',
    },
    {
      name: 'table in another schema',
      path: `/${encodeURIComponent('auth.users')}`,
      status: 404,
      code: 'PGRST205',
    },
    {
      name: 'function name with SQL',
      path: `/rpc/${encodeURIComponent('get_user_progress(null); delete from public.courses; --')}`,
      init: { method: 'POST', body: '{}' },
      status: 404,
      code: 'PGRST202',
    },
    {
      name: 'embed of a table in another schema',
      path: `/courses?select=${encodeURIComponent('id,users(*)')}`,
      status: 400,
      code: 'PGRST200',
    },
    {
      name: 'body key with SQL',
      path: '/courses',
      init: {
        method: 'POST',
        body: JSON.stringify({ 'title") values (1); delete from public.courses; --': 'x' }),
      },
      status: 400,
      code: 'PGRST204',
    },
    {
      name: 'columns parameter with SQL',
      path: `/courses?columns=${encodeURIComponent('"title"); delete from public.courses; --"')}`,
      init: { method: 'POST', body: JSON.stringify([{ title: 'x' }]) },
      status: 400,
      code: 'PGRST204',
    },
    {
      name: 'on_conflict with SQL',
      path: `/courses?on_conflict=${encodeURIComponent('id) do nothing; delete from public.courses; --')}`,
      init: { method: 'POST', body: '{"title":"x"}', headers: { prefer: 'resolution=merge-duplicates' } },
      status: 400,
      code: 'PGRST204',
    },
    {
      name: 'rpc argument with SQL',
      path: '/rpc/get_user_progress',
      init: {
        method: 'POST',
        body: JSON.stringify({ course_id_input: "x'); delete from public.courses; --" }),
      },
      status: 400,
      code: '22P02',
    },
    {
      name: 'update value with SQL',
      path: '/courses?title=eq.Target',
      init: {
        method: 'PATCH',
        body: JSON.stringify({ content_generation_status: "GENERATING'; delete from public.courses; --" }),
      },
      status: 400,
      code: '23514',
    },
    {
      name: 'body that is not JSON',
      path: '/courses',
      init: { method: 'POST', body: '{"title": ' },
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'body that is a JSON scalar',
      path: '/courses',
      init: { method: 'POST', body: '"x"' },
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'delete with a window',
      path: `/courses?limit=1`,
      init: { method: 'DELETE' },
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'delete narrowed only by an embedded filter',
      path: '/course_days?courses.title=eq.nothing',
      init: { method: 'DELETE' },
      status: 400,
      code: 'PGRST108',
    },
    {
      name: 'schema other than public',
      path: '/courses',
      init: { headers: { 'accept-profile': 'auth' } },
      status: 406,
      code: 'PGRST106',
    },
  ];
  // Each case becomes its own test, so a failure is reported under the name of the input that
  // caused it.
  for (const c of cases) {
    it(c.name, async () => {
      const before1 = await snapshot();
      const r = await raw(c.path, c.init);
      assert.equal(r.status, c.status, JSON.stringify(r.body));
      if (c.code) assert.equal(r.body.code, c.code);
      if (r.status >= 400) {
        // Only the presence of the four keys is checked, because `details` and `hint` may be null.
        for (const key of ['code', 'message', 'details', 'hint']) assert.ok(key in r.body, key);
      } else {
        // The course `Target` exists, so a filter whose `or 1=1` took effect would return it; an
        // empty list shows that the text was compared as a value.
        assert.deepEqual(r.body, []);
      }
      // Compared after accepted requests too, since a 200 alone would not show that nothing else
      // ran.
      assert.deepEqual(await snapshot(), before1);
    });
  }

  it('refuses a body over the limit with 413 and stores nothing', async () => {
    const before1 = await snapshot();
    // The description has 1.5 × 1024 × 1024 = 1,572,864 one-byte characters, so the body is a
    // little over 1.5 MiB. The other fields are ordinary, which leaves size as the reason for the
    // refusal.
    const big = JSON.stringify({
      creator_user_id: ann.id,
      title: 'Big',
      course_type: 'LEARN',
      description: 'x'.repeat(1.5 * 1024 * 1024),
    });
    // This one goes through the client library, which also shows that the 413 reply has a form
    // from which the client can read a message.
    const r = await ann.sb.from('courses').insert(JSON.parse(big));
    assert.equal(r.status, 413);
    assert.ok(r.error?.message);
    assert.deepEqual(await snapshot(), before1);
  });
});

describe('keys and tokens', () => {
  // The negative lifetime puts the expiry a minute in the past, while the signature is made with
  // the right secret. Expiry is thus the only thing wrong with it.
  const expiredToken = () =>
    signJwt({ sub: ann.id, role: 'authenticated', aud: 'authenticated' }, be.secret, -60);
  // The lifetime is an hour, so as a bearer token it can fail only on its signature.
  const foreignToken = () =>
    signJwt(
      { sub: ann.id, role: 'authenticated', aud: 'authenticated' },
      'another-secret-of-enough-length-0000',
      3600,
    );
  // Builds a token by hand with algorithm `none` and nothing after the last dot. The role would
  // pass the API key check and the expiry is far in the future, so the missing signature must be
  // what gets it refused.
  const unsigned = () => {
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: ann.id, role: 'service_role', exp: 9999999999 })}.`;
  };
  // A newly signed token, not the anon key the backend handed out. It shows that API keys are
  // judged by signature and role, not compared with one fixed string.
  const freshAnon = () => signJwt({ role: 'anon', iss: 'supabase' }, be.secret, 600);

  // `headers` is a function because the tokens need the running backend and are signed
  // asynchronously; it is called inside the test.
  const cases: {
    name: string;
    headers: () => Promise<Record<string, string>>;
    status: number;
    code?: string;
    message?: RegExp;
  }[] = [
    { name: 'no API key', headers: async () => ({}), status: 401, message: /No API key found/ },
    {
      name: 'API key signed with another secret',
      headers: async () => ({ apikey: await foreignToken() }),
      status: 401,
      message: /Invalid API key/,
    },
    {
      name: 'unsigned API key',
      headers: async () => ({ apikey: unsigned() }),
      status: 401,
      message: /Invalid API key/,
    },
    {
      name: 'a user token as API key',
      // The signature is valid here; the refusal comes from the role, which must be anon or
      // service_role for an API key.
      headers: async () => ({ apikey: ann.token }),
      status: 401,
      message: /Invalid API key/,
    },
    {
      name: 'expired bearer',
      // The API key is valid in the bearer cases, so the 401 can only come from the token.
      headers: async () => ({ apikey: be.anonKey, authorization: `Bearer ${await expiredToken()}` }),
      status: 401,
      code: 'PGRST301',
      message: /JWT expired/,
    },
    {
      name: 'bearer signed with another secret',
      headers: async () => ({ apikey: be.anonKey, authorization: `Bearer ${await foreignToken()}` }),
      status: 401,
      code: 'PGRST301',
    },
    {
      name: 'unsigned bearer claiming service_role',
      // A bad bearer token must end the request; falling back to the claims of the valid anon key
      // would give 200.
      headers: async () => ({ apikey: be.anonKey, authorization: `Bearer ${unsigned()}` }),
      status: 401,
      code: 'PGRST301',
    },
    {
      name: 'any correctly signed anon key',
      headers: async () => ({ apikey: await freshAnon() }),
      status: 200,
    },
    { name: 'API key in the query string', headers: async () => ({ 'x-query-apikey': '1' }), status: 200 },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const headers = await c.headers();
      // `x-query-apikey` is a marker for this test alone. It moves the key into the URL and is
      // deleted before the request, so the server sees no key header.
      const query = headers['x-query-apikey'] ? `&apikey=${be.anonKey}` : '';
      delete headers['x-query-apikey'];
      const res = await fetch(`${be.url}/rest/v1/courses?select=id${query}`, { headers });
      const body = await res.json();
      assert.equal(res.status, c.status, JSON.stringify(body));
      if (c.code) assert.equal(body.code, c.code);
      if (c.message) assert.match(body.message, c.message);
    });
  }
});
