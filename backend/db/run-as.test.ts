// One statement as the caller: settings, byte budget and time limit travel with the statement,
// values only ever as parameters, and a failure leaves the connection fit for the next request.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { budgeted } from '../rest/sql';
import { startBackend, testDatabaseUrl, type TestBackendHandle } from '../testing/backends';
import { MAX_PREPARED } from './pipeline';
import { runAs } from './run-as';
import type { Claims } from './claims';
import type { DatabaseError } from './types';

/**
 * Names the suite and switches off the checks that hold on PostgreSQL only: the server's own
 * statement timer and the prepared statements.
 */
const engine = testDatabaseUrl() ? 'PostgreSQL' : 'PGlite';
const HINT = 'Select fewer columns, embed fewer rows or use limit to page through the rows.';
const service: Claims = { role: 'service_role' };

/** A statement giving body / n / total for `rows` (a select), each row checked against the budget. */
const page = (rows: string) =>
  `select coalesce(json_agg(_r.r), '[]')::text as body, count(*) as n, null::bigint as total from ${budgeted(rows, '_r')}`;

/**
 * Turns a rejection into a value to check. The throw stands outside the try, so a statement that
 * unexpectedly succeeds fails the test instead of being returned as its error.
 */
async function failure(p: Promise<unknown>): Promise<DatabaseError> {
  try {
    await p;
  } catch (e) {
    return e as DatabaseError;
  }
  throw new Error('expected the statement to fail');
}

describe(`statements as the caller (${engine})`, () => {
  let be: TestBackendHandle;
  before(async () => {
    be = await startBackend();
  });
  after(() => be.stop());
  // A function, because be is assigned in before(), which runs after this describe body has been
  // read. The tests share one backend, so those that make a table drop it again.
  const db = () => be.ctx.db;

  it('runs with the caller’s role, claims, read-only flag and time limit, which end with it', async () => {
    const sub = '7b0c6f8e-9d1a-4c2e-8f3b-5a6d7e8f9a0b';
    const r = await runAs(
      db(),
      { role: 'authenticated', sub },
      { readOnly: true, timeoutMs: 4321 },
      `select json_build_object('user', current_user, 'uid', auth.uid(),
         'ro', current_setting('transaction_read_only'), 'timeout', current_setting('statement_timeout'))::text as body,
       1::bigint as n, null::bigint as total`,
      [],
    );
    const seen = JSON.parse(r.body!) as Record<string, string>;
    assert.equal(seen.user, 'authenticated');
    assert.equal(seen.uid, sub);
    assert.equal(seen.ro, 'on');
    // PostgreSQL shows a limit in the largest unit that divides it evenly: 4321 reads as 4321ms,
    // where 5000 would read as 5s. PGlite has no such timer to ask.
    if (engine === 'PostgreSQL') assert.equal(seen.timeout, '4321ms');
    // The same connection afterwards is the owner's again, writable, with no claims.
    const next = await db().query<{ user: string; ro: string; claims: string | null }>(
      `select current_user::text as user, current_setting('transaction_read_only') as ro,
              nullif(current_setting('request.jwt.claims', true), '') as claims`,
    );
    assert.notEqual(next.rows[0].user, 'authenticated');
    assert.equal(next.rows[0].ro, 'off');
    // A setting made for one transaction can read back afterwards as an empty text instead of
    // null; the nullif in the query counts both as no claims.
    assert.equal(next.rows[0].claims, null);
  });

  it('refuses rows past the byte budget with 54000 and its hint, at any level', async () => {
    // 500 rows with 200 characters of padding come to more than 100,000 bytes, which fits the
    // budget of 1,000,000 and exceeds the one of 20,000.
    const rows = `select g, repeat('x', 200) as pad from generate_series(1, 500) g`;
    const whole = await runAs(db(), service, { budgetBytes: 1_000_000 }, page(rows), []);
    assert.equal(whole.n, 500);
    const e = await failure(runAs(db(), service, { budgetBytes: 20_000 }, page(rows), []));
    assert.equal(e.code, '54000');
    assert.equal(e.message, 'The response is too large');
    assert.equal(e.hint, HINT);
    // An embedded level over the budget stops the statement before its parent row is built.
    const nested = page(
      `select p, (select json_agg(_e.r) from ${budgeted(rows, '_e')}) as inner_rows from generate_series(1, 2) p`,
    );
    assert.equal((await failure(runAs(db(), service, { budgetBytes: 50_000 }, nested, []))).code, '54000');
    // Two parents with over 100,000 bytes each still fit 1,000,000, and n counts the two parent
    // rows, not the 1,000 embedded ones. With 50,000 above, the first embedded list is already too
    // large.
    assert.equal((await runAs(db(), service, { budgetBytes: 1_000_000 }, nested, [])).n, 2);
  });

  it('cancels a statement past its time limit with 57014; the next one runs without it', async () => {
    // Rows made one at a time (a set function would make them all before the first is checked).
    const long = page(
      `with recursive s(g) as (select 1 union all select g + 1 from s where g < 50000000) select g from s`,
    );
    const started = Date.now();
    const e = await failure(runAs(db(), service, { timeoutMs: 150 }, long, []));
    assert.equal(e.code, '57014');
    // Both engines have to give this code and wording, although PGlite has no timer and relies on
    // the checks made in SQL.
    assert.match(e.message, /statement timeout/);
    // Far above the 150 ms limit so that a slow machine passes; it only has to show that the 50
    // million rows were not all made.
    assert.ok(Date.now() - started < 5000, 'stopped near its limit');
    // Longer than the last limit, on the connection that had it.
    const slow = `select null::text as body, count(*) as n, null::bigint as total from (select pg_sleep(0.3)) _s`;
    // Sleeps 300 ms, twice the limit before it, so it would be cancelled if the 150 ms had stayed
    // on the connection. A limit of 0 means none.
    assert.equal((await runAs(db(), service, { timeoutMs: 0 }, slow, [])).n, 1);
  });

  it('takes values only as parameters, whatever they hold, and gives them back unchanged', async () => {
    // Aimed at each layer a value crosses: a quote that would end an SQL string, the quotes,
    // comma, backslash and braces that mean something in an array literal, text that looks like a
    // parameter, a real null, and 600,000 bytes of two-byte characters. textArrayLiteral has to
    // double backslashes before it escapes quotes, or it would double the backslashes it has just
    // added.
    const values = ["x'); drop table public.courses; --", 'a","b\\c{d}e', '$1[2]', null, 'ü'.repeat(300_000)];
    const r = await runAs(
      db(),
      service,
      {},
      `select json_build_array($1[1], $1[2], $1[3], $1[4], $1[5])::text as body, 1::bigint as n, null::bigint as total`,
      values,
    );
    assert.deepEqual(JSON.parse(r.body!), values);
    // to_regclass gives null for a missing table instead of raising an error, so a dropped table
    // would show up as false here.
    assert.equal(
      (await db().query(`select to_regclass('public.courses') is not null as ok`)).rows[0].ok,
      true,
    );
  });

  it('a failed statement, before or while running, leaves every connection usable', async () => {
    const good = `select '"ok"'::text as body, 1::bigint as n, null::bigint as total`;
    // The first and last fail while running, because of their value; the middle two fail before
    // that, on a missing table and on bad syntax.
    const cases: { sql: string; args: string[]; code: string }[] = [
      {
        sql: `select $1[1]::int::text as body, 1::bigint as n, null::bigint as total`,
        args: ['x'],
        code: '22P02',
      },
      { sql: `select body from nowhere_at_all`, args: [], code: '42P01' },
      { sql: `selec 1`, args: [], code: '42601' },
      {
        sql: `select (1 / ($1[1]::int))::text as body, 1::bigint as n, null::bigint as total`,
        args: ['0'],
        code: '22012',
      },
    ];
    // More rounds than the pool has connections, each failing statement several times.
    for (let round = 0; round < 12; round++) {
      // On PostgreSQL a failed batch adds nothing to the kept statements: the names it parsed are
      // queued for closing, so every round prepares the failing text again under a new name.
      for (const c of cases) {
        assert.equal((await failure(runAs(db(), service, {}, c.sql, c.args))).code, c.code);
      }
      // Three at once need several connections, so the good statement is not tried only on the one
      // that has just failed.
      const ok = await Promise.all([1, 2, 3].map(() => runAs(db(), service, {}, good, [])));
      assert.deepEqual(
        ok.map((r) => r.body),
        ['"ok"', '"ok"', '"ok"'],
      );
    }
    // The statement that failed while running runs when its value is good.
    const r = await runAs(db(), service, {}, cases[3].sql, ['4']);
    // Integer division: 1 / 4 gives 0.
    assert.equal(r.body, '0');
  });

  it('reads through a table that is altered, and dropped and made again, between two reads', async () => {
    await db().exec(`create table public.probe_shape (id int primary key, v int);
      insert into public.probe_shape values (1, 2);`);
    const read = () =>
      runAs(
        db(),
        service,
        {},
        page(`select t.id, t.v from public.probe_shape t order by t.id limit $1[1]::bigint`),
        ['10'],
      );
    // PostgreSQL plans a prepared statement for its values the first five times and may then keep
    // one general plan, so seven reads give it the chance before the table changes.
    for (let i = 0; i < 7; i++) assert.equal((await read()).body, '[{"id":1,"v":2}]');
    // The using clause turns 2 into 'v2', so the next read shows the new type and the new value
    // together.
    await db().exec(`alter table public.probe_shape alter column v type text using 'v' || v::text`);
    assert.equal((await read()).body, '[{"id":1,"v":"v2"}]');
    // The name is the same but the table is another one, with its columns in the opposite order;
    // the read still gives id before v because it names them.
    await db().exec(`drop table public.probe_shape;
      create table public.probe_shape (v boolean, id int primary key);
      insert into public.probe_shape values (true, 3);`);
    assert.equal((await read()).body, '[{"id":3,"v":true}]');
    await db().exec(`drop table public.probe_shape`);
    // isStalePrepared does not match this code, so the batch is not sent again and the caller sees
    // the error.
    assert.equal((await failure(read())).code, '42P01');
  });

  it('the same statement for callers of different roles in turn gives each their own rows', async () => {
    const [a, b] = ['1f0e9d8c-7b6a-4c5d-8e9f-0a1b2c3d4e5f', '2a3b4c5d-6e7f-4a8b-9c0d-1e2f3a4b5c6d'];
    await db().exec(`create table public.probe_rls (owner uuid, v int);
      alter table public.probe_rls enable row level security;
      create policy own on public.probe_rls for select using (owner = auth.uid());
      insert into public.probe_rls values ('${a}', 1), ('${a}', 2), ('${b}', 3);`);
    const read = (claims: Claims) =>
      runAs(db(), claims, { readOnly: true }, page(`select t.v from public.probe_rls t order by t.v`), []);
    // An anon caller has no sub, so no owner equals its auth.uid() and it gets no rows. The
    // service role is expected to see all three, past the policy.
    const callers: [Claims, number[]][] = [
      [{ role: 'authenticated', sub: a }, [1, 2]],
      [{ role: 'anon' }, []],
      [{ role: 'authenticated', sub: b }, [3]],
      [service, [1, 2, 3]],
    ];
    // Past the point where PostgreSQL keeps one plan for a prepared statement.
    for (let round = 0; round < 8; round++) {
      // Prepared statements are kept per role, so the two authenticated callers share one. Only
      // the claims set just before it tell them apart, and a plan that held on to the first
      // caller's id would give the second the wrong rows.
      for (const [claims, want] of callers) {
        const rows = JSON.parse((await read(claims)).body!) as { v: number }[];
        assert.deepEqual(
          rows.map((r) => r.v),
          want,
          claims.role,
        );
      }
    }
    await db().exec(`drop table public.probe_rls`);
  });

  it('keeps a bounded number of statements prepared per connection', async (t) => {
    // The PGlite database has no batch method, so runAs keeps nothing prepared there.
    if (engine !== 'PostgreSQL') return t.skip('statements are prepared on PostgreSQL only');
    // One at a time, so that the pool hands out the same connection each time.
    const distinct = (i: number) =>
      runAs(db(), service, {}, `select '${i}'::text as body, 1::bigint as n, null::bigint as total`, []);
    // The number is written into the text, so each of the 260 statements has a key of its own and
    // the oldest have to make room. The settings statement is used in every batch and so stays
    // among the most recent.
    for (let i = 0; i < MAX_PREPARED + 60; i++) assert.equal((await distinct(i)).body, String(i));
    const held = await runAs(
      db(),
      service,
      {},
      `select count(*)::text as body, 1::bigint as n, null::bigint as total from pg_prepared_statements`,
      [],
    );
    // Eviction runs only once a batch has succeeded, so while the count runs its own statement can
    // come on top of the 200 kept.
    assert.ok(Number(held.body) <= MAX_PREPARED + 2, `${held.body} statements prepared`);
    // One of the first, closed since, is prepared again.
    assert.equal((await distinct(0)).body, '0');
  });

  it('answers after the server has dropped every prepared statement', async (t) => {
    if (engine !== 'PostgreSQL') return t.skip('statements are prepared on PostgreSQL only');
    const read = () =>
      runAs(db(), service, {}, `select $1[1] as body, 1::bigint as n, null::bigint as total`, ['"there"']);
    // Ten reads started together take ten connections, so each one in the pool has the statement
    // prepared before it is dropped.
    await Promise.all(Array.from({ length: 10 }, read));
    // Every pooled connection at once (the pool holds 10).
    await Promise.all(Array.from({ length: 10 }, () => db().exec('deallocate all')));
    // The client still remembers the old names, so the first try fails with 26000; the batch then
    // forgets them, prepares again and is sent a second time. Closing a name the server no longer
    // knows is not an error in PostgreSQL.
    const again = await Promise.all(Array.from({ length: 10 }, read));
    // Ten equal answers collapse into a set of one; a single different answer would make it
    // larger.
    assert.deepEqual(new Set(again.map((r) => r.body)), new Set(['"there"']));
  });
});
