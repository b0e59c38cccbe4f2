// The hosted "delete-account" function as the edge runtime calls it (Request in, Response out):
// against a recording stand-in for the project's auth server, and against this repository's own
// local backend, whose auth service speaks the same admin API.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  createAccountDeletionFunction,
  type AccountDeletionDeps,
} from '../../supabase/functions/_shared/accountDeletion';
import { client, newEmail, startAuthBackend, type AuthTestBackend } from '../testing/auth';
import { LOCKED_OUT, reach } from '../testing/lockout';

const PROJECT = 'https://abcdefgh.supabase.co';
const ANON = 'anon-key-of-the-project';
/**
 * A distinctive text, so that searching a reply for it shows whether the key got out.
 */
const SERVICE = 'service-role-key-that-must-stay-on-the-server';
const USER_ID = '6b1f2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
/**
 * The project URL ends in a slash here, while the expected calls below have a single slash before
 * "auth". This pins down that the function joins the two without doubling it.
 */
const ENV: Record<string, string> = {
  SUPABASE_URL: PROJECT + '/',
  SUPABASE_ANON_KEY: ANON,
  SUPABASE_SERVICE_ROLE_KEY: SERVICE,
};

interface Call {
  method: string;
  url: string;
  headers: Headers;
}

/** The project's auth server as the function sees it: answers /user and the admin delete. */
function authServer(replies: { user?: () => Response; remove?: () => Response } = {}) {
  const calls: Call[] = [];
  const fetchFn = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    // Recorded before a reply is chosen, so a call that is answered with an error is still on the
    // list. Headers makes the later lookups independent of letter case.
    calls.push({ method: init?.method ?? 'GET', url, headers: new Headers(init?.headers) });
    if (url.endsWith('/auth/v1/user')) return replies.user?.() ?? Response.json({ id: USER_ID });
    if (url.includes('/auth/v1/admin/users/')) return replies.remove?.() ?? Response.json({});
    // A request to some other address gets a 500, so a wrongly built URL shows up as a failure and
    // not as a success.
    return new Response('unexpected', { status: 500 });
  }) as typeof fetch;
  return { calls, fetchFn };
}

const quiet: AccountDeletionDeps['log'] = { info() {}, error() {} };
/**
 * init is spread before the headers, so a test can change the method or body while its headers are
 * merged with the defaults. A null token leaves out the authorization header altogether.
 */
const post = (token: string | null, path = '/delete-account', init: RequestInit = {}) =>
  new Request(`${PROJECT}${path}`, {
    method: 'POST',
    ...init,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      apikey: ANON,
      ...(init.headers ?? {}),
    },
  });

describe('delete-account function', () => {
  test('checks the token with the auth server, then deletes that user with the service key', async () => {
    // The function has to answer under its bare name and under the longer prefix, so the whole
    // exchange is run for both.
    for (const path of ['/delete-account', '/functions/v1/delete-account']) {
      const server = authServer();
      const handler = createAccountDeletionFunction((n) => ENV[n], { fetch: server.fetchFn, log: quiet });
      // The body names another user. The expected DELETE below carries USER_ID, the id from the
      // auth server's reply, which shows that the body does not choose the account.
      const res = await handler(
        post('user-access-token', path, { body: JSON.stringify({ user_id: 'someone-else' }) }),
      );
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      const text = await res.text();
      assert.deepEqual(JSON.parse(text), {});
      assert.ok(!text.includes(SERVICE));
      // Compares the calls in order. The lookup goes first with the public key and the caller's
      // token; the service key appears only in the second call, once the user is known.
      assert.deepEqual(
        server.calls.map((c) => [c.method, c.url, c.headers.get('apikey'), c.headers.get('authorization')]),
        [
          ['GET', `${PROJECT}/auth/v1/user`, ANON, 'Bearer user-access-token'],
          ['DELETE', `${PROJECT}/auth/v1/admin/users/${USER_ID}`, SERVICE, `Bearer ${SERVICE}`],
        ],
      );
    }
  });

  // The deletes field says whether a DELETE was sent, not whether it worked: "the deletion
  // failing" has true together with status 502.
  const cases: {
    name: string;
    token: string | null;
    user?: () => Response;
    remove?: () => Response;
    status: number;
    deletes: boolean;
  }[] = [
    { name: 'no token', token: null, status: 401, deletes: false },
    { name: 'the anon key as token', token: ANON, status: 401, deletes: false },
    { name: 'the service key as token', token: SERVICE, status: 401, deletes: false },
    {
      name: 'a token the auth server refuses',
      token: 'forged',
      user: () => Response.json({ code: 403, error_code: 'bad_jwt' }, { status: 403 }),
      status: 401,
      deletes: false,
    },
    {
      name: 'an ended session',
      token: 'ended',
      user: () => Response.json({ error_code: 'session_not_found' }, { status: 403 }),
      status: 401,
      deletes: false,
    },
    {
      name: 'a user without a usable id',
      token: 't',
      // The id becomes part of the admin URL, so a value of the wrong form has to stop the process
      // before a DELETE is built from it.
      user: () => Response.json({ id: "x' or 1=1" }),
      status: 401,
      deletes: false,
    },
    {
      name: 'a user reply that is not JSON',
      token: 't',
      // The status is 200 here but the body cannot be parsed. With no user established the answer
      // is 401, not a crash.
      user: () => new Response('<html>'),
      status: 401,
      deletes: false,
    },
    {
      name: 'the auth server failing',
      token: 't',
      // A failing auth server says nothing about the token, so the caller gets 502 instead of the
      // 401 that would tell him his session is bad.
      user: () => new Response('', { status: 503 }),
      status: 502,
      deletes: false,
    },
    {
      name: 'the account already gone',
      token: 't',
      // A 404 from the delete means the account is already gone, which is what the caller wanted,
      // so repeating a request ends in 200.
      remove: () => Response.json({}, { status: 404 }),
      status: 200,
      deletes: true,
    },
    {
      name: 'the deletion failing',
      token: 't',
      remove: () => Response.json({ msg: 'boom' }, { status: 500 }),
      status: 502,
      deletes: true,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const server = authServer({ user: c.user, remove: c.remove });
      const handler = createAccountDeletionFunction((n) => ENV[n], { fetch: server.fetchFn, log: quiet });
      const res = await handler(post(c.token));
      assert.equal(res.status, c.status);
      const body = (await res.json()) as { message?: string };
      // Failures must carry a readable message; the success body is an empty object and is exempt.
      if (c.status !== 200) assert.equal(typeof body.message, 'string');
      assert.equal(
        server.calls.some((x) => x.method === 'DELETE'),
        c.deletes,
      );
    });
  }

  test('a network failure on the way is a 502, never a success', async () => {
    const handler = createAccountDeletionFunction((n) => ENV[n], {
      fetch: (async () => {
        // Thrown on the first request, which is the token check, so the handler has to catch a
        // rejected fetch as well as handle bad statuses.
        throw new TypeError('fetch failed');
      }) as typeof fetch,
      log: quiet,
    });
    assert.equal((await handler(post('t'))).status, 502);
  });

  test('other methods and paths, preflights, and a missing setting', async () => {
    const server = authServer();
    const handler = createAccountDeletionFunction((n) => ENV[n], { fetch: server.fetchFn, log: quiet });
    const get = await handler(
      new Request(`${PROJECT}/delete-account`, { headers: { authorization: 'Bearer t' } }),
    );
    assert.deepEqual([get.status, get.headers.get('allow')], [405, 'POST, OPTIONS']);
    assert.equal((await handler(post('t', '/delete-account/else'))).status, 404);
    // A browser sends the preflight without the authorization header, so it has to be answered
    // before the token is looked at.
    const pre = await handler(
      new Request(`${PROJECT}/delete-account`, {
        method: 'OPTIONS',
        headers: { 'access-control-request-headers': 'authorization, apikey, x-client-info, content-type' },
      }),
    );
    assert.equal(pre.status, 204);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /authorization/);
    // The wrong method, the wrong path and the preflight were all settled without contacting the
    // auth server.
    assert.deepEqual(server.calls, []);

    // Blanks one setting at a time. The reply has to name the setting so that it can be found, but
    // must not show the value of a key.
    for (const missing of Object.keys(ENV)) {
      const env = { ...ENV, [missing]: '' };
      const res = await createAccountDeletionFunction((n) => env[n], { fetch: server.fetchFn, log: quiet })(
        post('t'),
      );
      assert.equal(res.status, 500);
      const text = await res.text();
      assert.match(text, new RegExp(missing));
      assert.ok(!text.includes(SERVICE) && !text.includes(ANON));
    }
  });
});

describe('delete-account function against the local backend', () => {
  let be: AuthTestBackend;
  before(async () => {
    // With autoconfirm on, signing up yields a session at once, and the test below needs that
    // session's token.
    be = await startAuthBackend({ settings: { autoconfirm: true } });
  });
  after(() => be.stop());

  test('deletes the caller and everything theirs; the same token then gets nothing', async () => {
    const email = newEmail('hosted');
    const sb = client(be);
    const { data } = await sb.auth.signUp({ email, password: 'correct horse' });
    const session = data.session!;
    // Gives the account a row of its own, so the test can see that the data goes along with the
    // login.
    const inserted = await sb
      .from('courses')
      .insert({ creator_user_id: session.user.id, title: 'Mine', course_type: 'EXAM' })
      .select('id')
      .single();
    assert.equal(inserted.error, null);
    const env: Record<string, string> = {
      SUPABASE_URL: be.url,
      SUPABASE_ANON_KEY: be.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: be.serviceKey,
    };
    // Uses the real fetch, so the handler talks to the running backend named in env. The request
    // from post is handed over as an object, and its host is not contacted.
    const handler = createAccountDeletionFunction((n) => env[n], { fetch, log: quiet });
    const res = await handler(post(session.access_token));
    assert.equal(res.status, 200);
    // Adds up three counts. None can be negative, so a sum of 0 proves that the login, the courses
    // and the profile are all gone.
    const left = await be.ctx.db.query<{ n: number }>(
      `select (select count(*) from auth.users where id = $1) + (select count(*) from public.courses where creator_user_id = $1)
        + (select count(*) from public.profiles where id = $1) as n`,
      [session.user.id],
    );
    assert.equal(Number(left.rows[0].n), 0);
    assert.deepEqual(await reach(be, session), LOCKED_OUT);
    // The account lookup now fails for this token, so a repeated call ends in 401. The 200 for an
    // account already gone needs a token that still passes the lookup.
    assert.equal((await handler(post(session.access_token))).status, 401);
  });
});
