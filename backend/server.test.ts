/*
 * Tests the backend from the outside in, from HTTP replies down to the command line. The first two
 * suites use a backend handle from the test helpers: one shares it for header, status and
 * body-size checks, the other restarts it on the same data. The process suite starts `main.ts` as
 * a child through `launch`, which waits for the ready line and takes the address and anon key from
 * the printed output. That child is killed and started again on the same directory, so anything
 * that survives must have been on disk or in the database. The last suite calls `parseArgs`
 * directly, with no backend.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ConfigError, parseArgs } from './config';
import { listMigrations } from './db/migrate';
import {
  createTestDatabase,
  createTestUser,
  clientFor,
  startBackend,
  testDatabaseUrl,
  type TestBackendHandle,
} from './testing/backends';

describe('HTTP surface', () => {
  let be: TestBackendHandle;
  before(async () => {
    be = await startBackend();
  });
  after(() => be.stop());

  it('answers preflights, echoing the requested headers', async () => {
    const res = await fetch(`${be.url}/rest/v1/courses`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization, apikey, prefer, x-client-info',
      },
    });
    assert.ok(res.status === 204 || res.status === 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // The requested list has to come back in full: a browser gives up on the real request if a
    // header it wants to send isn't allowed, and a `*` here wouldn't cover `authorization`.
    assert.equal(
      res.headers.get('access-control-allow-headers'),
      'authorization, apikey, prefer, x-client-info',
    );
    assert.match(res.headers.get('access-control-allow-methods')!, /PATCH/);
  });

  it('lets browsers read Content-Range and the API version on every reply', async () => {
    const res = await fetch(`${be.url}/rest/v1/courses?select=id`, {
      headers: { apikey: be.anonKey, prefer: 'count=exact' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // Scripts on another origin can read only a few basic reply headers unless the others are
    // listed here. Header names are case-insensitive, hence the lower-casing before the match.
    const exposed = res.headers.get('access-control-expose-headers')!.toLowerCase();
    assert.match(exposed, /content-range/);
    assert.match(exposed, /x-supabase-api-version/);
    // `count=exact` asks for the total, which stands after the slash. With no rows in the reply
    // there is no range to give, so a `*` stands before it.
    assert.equal(res.headers.get('content-range'), '*/0');
  });

  it('serves /health and a JSON 404 for unknown routes', async () => {
    const health = await fetch(`${be.url}/health`);
    assert.equal(health.status, 200);
    assert.equal((await health.json()).status, 'ok');
    const missing = await fetch(`${be.url}/nowhere`);
    assert.equal(missing.status, 404);
    assert.ok((await missing.json()).message);
  });

  it('refuses an oversize body with 413 before reading it all', async () => {
    // The body is 2 MiB of the letter x, which isn't JSON either. A 413 instead of a parse error
    // shows that the size is judged before the content.
    const res = await fetch(`${be.url}/rest/v1/courses`, {
      method: 'POST',
      headers: { apikey: be.anonKey, 'content-type': 'application/json' },
      body: 'x'.repeat(2 * 1024 * 1024),
    });
    assert.equal(res.status, 413);
    assert.equal((await res.json()).message, 'Payload Too Large');
  });

  it('accepts a DELETE with a JSON content type and no body', async () => {
    // An empty body is not valid JSON, so a parser that went by the content type alone would
    // refuse this request. This suite stores no courses, so the delete matches nothing and still
    // answers 204.
    const res = await fetch(`${be.url}/rest/v1/courses?id=eq.00000000-0000-0000-0000-000000000000`, {
      method: 'DELETE',
      headers: {
        apikey: be.anonKey,
        authorization: `Bearer ${be.serviceKey}`,
        'content-type': 'application/json',
      },
    });
    assert.equal(res.status, 204);
  });
});

describe('restart on the same data', () => {
  it('keeps committed rows and does not apply migrations twice', async () => {
    const be = await startBackend({ persistent: true });
    const user = await createTestUser(be, { fullName: 'Kept' });
    const ins = await clientFor(be, user.token)
      .from('courses')
      .insert({ creator_user_id: user.id, title: 'Kept', course_type: 'LEARN' });
    assert.equal(ins.error, null);
    // `restart` is optional on the handle, hence the `!`; this backend was started as persistent
    // so that its data outlives the restart. From here on `again` is the handle to use and to
    // stop.
    const again = await be.restart!();
    try {
      // The token was issued before the restart, so this read also needs the signing secret to
      // have stayed the same.
      const sb = clientFor(again, user.token);
      const rows = await sb.from('courses').select('title').eq('creator_user_id', user.id);
      assert.deepEqual(rows.data, [{ title: 'Kept' }]);
      const ledger = await again.ctx.db.query<{ n: number }>(
        'select count(*)::int as n from supabase_migrations.schema_migrations',
      );
      // The ledger must hold one row for each migration file. Migrations recorded a second time by
      // the restart would push the count above that.
      assert.equal(ledger.rows[0].n, (await listMigrations()).length);
    } finally {
      await again.stop();
    }
  });
});

// ---- the process itself -------------------------------------------------------------------

const ROOT = path.resolve(__dirname, '..');

interface Proc {
  child: ChildProcess;
  url: string;
  anonKey: string;
  /**
   * A function and not a string, because output keeps arriving after `launch` has resolved. The
   * shutdown line checked at the end of the process test would be absent from a copy.
   */
  output: () => string;
}

/**
 * Resolves once the child has printed both its address and its key. It rejects if the child exits
 * first or 60 seconds pass, and puts the output so far into the error.
 */
function launch(args: string[], env: Record<string, string | undefined>): Promise<Proc> {
  // `spawn` leaves out variables whose value is undefined, so a `JWT_SECRET` or `DATABASE_URL` set
  // on the machine doesn't reach the child. The caller's `env` is spread last and can set them
  // again.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'backend', 'main.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, JWT_SECRET: undefined, DATABASE_URL: undefined, ...env } as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ready line:\n${out}`)), 60000);
    const onData = (c: Buffer) => {
      out += c.toString();
      // Matches against all output so far, because a chunk can end in the middle of a line. It
      // takes the address from the ready line, then the first token of three dot-separated parts
      // on a later line; the `s` flag lets `.*?` cross line breaks. The port must be read back
      // because the tests pass `--port 0`, which leaves the choice to the system.
      const m = /Backend ready at (http:\/\/127\.0\.0\.1:\d+)\n.*?(eyJ[\w-]+\.[\w-]+\.[\w-]+)/s.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1], anonKey: m[2], output: () => out });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    // Also fires at the ordinary end of a child that was ready long before. The promise is settled
    // by then, so the reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${out}`));
    });
  });
}

/**
 * Resolves with the exit code, or null when a signal ended the child. After a SIGKILL, call it
 * straight away: `exitCode` stays null in that case, and the exit event comes only once.
 */
function exited(p: Proc): Promise<number | null> {
  if (p.child.exitCode !== null) return Promise.resolve(p.child.exitCode);
  return new Promise((resolve) => p.child.once('exit', (code) => resolve(code)));
}

describe('the backend process', () => {
  let dir: string;
  // Stays empty without a database server, and the child then has just `--data` to work with. With
  // a server, the directory is still passed, as the secret is kept there.
  let dbArgs: string[] = [];
  let dropDb: (() => Promise<void>) | null = null;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kestrelia-proc-'));
    const server = testDatabaseUrl();
    if (server) {
      const db = await createTestDatabase(server);
      dbArgs = ['--database-url', db.url];
      dropDb = db.drop;
    }
  });
  after(async () => {
    if (dropDb) await dropDb();
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps its secret and its committed rows across a kill', async () => {
    const first = await launch(['--port', '0', '--data', dir, ...dbArgs], {});
    assert.doesNotMatch(first.output(), /service_role|jwt-secret|JWT_SECRET/);
    const secretFile = await stat(path.join(dir, 'jwt-secret'));
    // The mask drops the file-type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for anyone else.
    assert.equal(secretFile.mode & 0o777, 0o600);

    const sb = clientFor({ url: first.url, anonKey: first.anonKey });
    const signUp = await sb.auth.signUp({
      email: 'kept@example.test',
      password: 'a long password 1',
      options: { data: { full_name: 'Kept' } },
    });
    assert.equal(signUp.error, null);
    const session = signUp.data.session!;
    const user = clientFor({ url: first.url, anonKey: first.anonKey }, session.access_token);
    const ins = await user
      .from('courses')
      .insert({ creator_user_id: session.user.id, title: 'Survives', course_type: 'LEARN' });
    assert.equal(ins.error, null);

    // A process can't catch SIGKILL, so no shutdown code runs and only what was already stored can
    // survive. Waiting for the exit keeps two processes from using the same directory at once.
    first.child.kill('SIGKILL');
    await exited(first);

    const second = await launch(['--port', '0', '--data', dir, ...dbArgs], {});
    try {
      // The first run's keys still open the second run: the secret was kept.
      const again = clientFor({ url: second.url, anonKey: first.anonKey }, session.access_token);
      const rows = await again.from('courses').select('title');
      assert.deepEqual(rows.data, [{ title: 'Survives' }]);
      // `.single()` gives an error unless exactly one row comes back, so this also checks that the
      // user sees one profile and no more.
      const profile = await again.from('profiles').select('full_name').single();
      assert.equal(profile.data?.full_name, 'Kept');
    } finally {
      // In `finally`, so the child is stopped even when a check above fails. Unlike the kill
      // before, SIGTERM can be handled: the process must announce the shutdown and end with code
      // 0.
      second.child.kill('SIGTERM');
      assert.equal(await exited(second), 0);
      assert.match(second.output(), /SIGTERM received, shutting down/);
    }
  });
});

describe('command line', () => {
  // A case has either `want` or `error`. `want` may be partial, and only the settings it names are
  // compared.
  const cases: {
    argv: string[];
    env?: Record<string, string>;
    want?: Partial<ReturnType<typeof parseArgs>>;
    error?: RegExp;
  }[] = [
    { argv: [], want: { port: 54321, data: '.data', databaseUrl: undefined } },
    { argv: ['--port', '0', '--data', ':memory:'], want: { port: 0, data: ':memory:' } },
    {
      argv: ['--port=8080', '--database-url=postgres://x/y'],
      want: { port: 8080, databaseUrl: 'postgres://x/y' },
    },
    { argv: [], env: { DATABASE_URL: 'postgres://env/db' }, want: { databaseUrl: 'postgres://env/db' } },
    { argv: ['--port', 'http'], error: /invalid port/ },
    { argv: ['--port'], error: /needs a value/ },
    { argv: ['--bogus'], error: /unknown argument/ },
  ];
  for (const c of cases) {
    it(c.argv.join(' ') || '(defaults)', () => {
      if (c.error) {
        // The error must be a `ConfigError` as well as match the text, so an unrelated exception
        // with similar wording doesn't pass.
        assert.throws(
          () => parseArgs(c.argv, c.env ?? {}),
          (e: unknown) => e instanceof ConfigError && c.error!.test(e.message),
        );
      } else {
        // An empty object is passed when a case has no `env`, so a `DATABASE_URL` set on the
        // machine isn't handed to the parser and can't upset the defaults.
        const got = parseArgs(c.argv, c.env ?? {});
        // `Object.entries` also lists keys whose value is undefined, so the `databaseUrl:
        // undefined` of the defaults case is really checked. The key serves as the message and
        // names the setting that differs.
        for (const [k, v] of Object.entries(c.want!)) assert.equal(got[k as keyof typeof got], v, k);
      }
    });
  }
});
