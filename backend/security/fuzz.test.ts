// The REST layer under random and crafted hostile requests: every reply is a PostgREST-style
// error (4xx) or a correct answer, never a server error, and nothing that was not asked for runs
// (a canary table and every stored row stay as they were).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startBackend, type TestBackendHandle } from '../testing/backends';
import { actor, createCourse, everything, isRestError, raw, type Actor } from '../testing/security';

/** Fixed, so a failure can be replayed; FUZZ_SEED tries another sequence. */
const SEED = Number(process.env.FUZZ_SEED ?? 20250601);
const RANDOM_REQUESTS = Number(process.env.FUZZ_COUNT ?? 700);
const PARALLEL = 8;

let be: TestBackendHandle;
let ann: Actor;
let bob: Actor;
let course: string;

before(async () => {
  be = await startBackend();
  ann = await actor(be, 'Ann');
  bob = await actor(be, 'Bob');
  course = await createCourse(ann, { title: 'Canary course' });
  await be.ctx.db.exec(`
    create table public.canary (id integer primary key, note text not null);
    insert into public.canary values (1, 'intact');
    alter table public.canary enable row level security;
    grant select on public.canary to anon, authenticated;`);
});
after(() => be.stop());

async function state() {
  const canary = await be.ctx.db.query('select id, note from public.canary order by id');
  const catalog = await be.ctx.db.query(
    `select (select count(*)::int from pg_class where relnamespace = 'public'::regnamespace) as relations,
            (select count(*)::int from pg_proc where pronamespace = 'public'::regnamespace) as functions,
            (select count(*)::int from pg_policy) as policies,
            (select string_agg(rolname || ':' || rolsuper || rolbypassrls || rolcanlogin || rolcreaterole, ',' order by rolname)
               from pg_roles where rolname in ('anon', 'authenticated', 'service_role')) as api_roles,
            (select count(*)::int from pg_auth_members m join pg_roles r on r.oid = m.member
              where r.rolname in ('anon', 'authenticated', 'service_role')) as api_role_grants`,
  );
  const rows = await everything(be);
  // Bob may edit his own name and raise his longest streak; the server-owned fields stay.
  rows.profiles = (rows.profiles as Record<string, unknown>[]).map((p) =>
    p.id === bob.id
      ? {
          id: p.id,
          current_streak: p.current_streak,
          learner_rank: p.learner_rank,
          avatar_url: p.avatar_url,
          last_progress_on: p.last_progress_on,
        }
      : p,
  );
  return { rows, canary: canary.rows, catalog: catalog.rows[0] };
}

// ---- a seeded generator --------------------------------------------------------------------

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Gen {
  constructor(readonly next: () => number) {}
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(xs: readonly T[]): T {
    return xs[this.int(xs.length)];
  }
  /** Mostly one of the first `favoured` items. */
  lean<T>(xs: readonly T[], favoured: number): T {
    return this.chance(0.75) ? xs[this.int(favoured)] : this.pick(xs);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  some<T>(max: number, make: () => T): T[] {
    return Array.from({ length: this.int(max + 1) }, make);
  }
}

/** Real columns first: pick() below favours them. */
const COLUMNS = [
  'id',
  'title',
  'creator_user_id',
  'is_free',
  'course_type',
  'created_at',
  'content',
  'day_number',
  'quiz_questions',
  'course_id',
  'user_id',
  'current_day',
  'current_streak',
  'longest_streak',
  'note',
  'full_name',
  'nope',
  'ID',
  '"title"',
  'title;drop table public.canary',
  'pg_sleep(5)',
  'ctid',
  'oid',
  'xmin',
  '*',
  '',
  ' ',
  '\u0000',
  'tïtle',
  '💥',
];
const REAL_TABLES = ['courses', 'course_days', 'user_course_progress', 'profiles'];
const TABLES = [
  'courses',
  'course_days',
  'user_course_progress',
  'profiles',
  'canary',
  'users',
  'auth.users',
  'pg_roles',
  'pg_catalog.pg_authid',
  'courses;drop table canary',
  'courses"',
  'information_schema.tables',
];
const FUNCTIONS = [
  'get_user_progress',
  'upsert_user_progress',
  'mark_course_completed_rpc',
  'get_user_started_courses_with_progress',
  'delete_my_course_progress_rpc',
  'delete_all_progress_for_course_rpc',
  'pg_sleep',
  'current_setting',
  'set_config',
  'auth.uid',
  'private.record_progress_activity',
  'version',
  'local_rest.run',
  'run',
];
const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
  'cs',
  'cd',
  'ov',
  'fts',
  'plfts',
  'match',
  'imatch',
  'not.eq',
  'not.in',
  'not.is',
  'isdistinct',
  'eq(any)',
  'like(all)',
  'sl',
  'adj',
  '',
  'drop',
];

/** A well-formed UUID that names nothing, from the generator (so runs repeat). */
function uuidFrom(g: Gen): string {
  const hex = Array.from({ length: 32 }, () => g.int(16).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`;
}

function values(g: Gen): string {
  return g.pick([
    "x' or '1'='1",
    "'; drop table public.canary; --",
    '1); delete from public.courses; --',
    '$$; delete from public.canary; $$',
    '"',
    '\\',
    '%',
    '_',
    '*',
    '(',
    ')',
    ',',
    '.',
    'null',
    'true',
    'NaN',
    'Infinity',
    '-0',
    '1e309',
    '99999999999999999999999999999999',
    '-9223372036854775809',
    '2147483648',
    '{1,2}',
    '{"a":1}',
    '[1,2]',
    '(1,2,3)',
    course,
    ann.id,
    uuidFrom(g),
    '',
    '\u0000',
    '\ud800',
    '👩‍👩‍👧 ‮evil‬',
    'مرحبا',
    'a'.repeat(g.pick([10, 1000, 20000])),
    String(g.int(1e9)),
  ]);
}

/** Percent-encodes, or now and then leaves an escape that is not valid UTF-8 or not an escape at all. */
function enc(g: Gen, v: string): string {
  if (g.chance(0.03))
    return g.pick(['%', '%zz', '%FF%FE', '%C0%80', '%ED%A0%80', '%F4%90%80%80', '%00', '+%2B+']);
  try {
    return encodeURIComponent(v);
  } catch {
    // A lone surrogate: send the bytes a careless encoder would.
    return encodeURIComponent(v.replace(/[\ud800-\udfff]/g, '')) + '%ED%A0%80';
  }
}

function selectItem(g: Gen, depth: number): string {
  const r = g.int(10);
  if (r < 4 || depth > 3) return g.lean(COLUMNS, 16);
  if (r === 4) return `${g.pick(['a', 'x', '💥', 'a b'])}:${g.lean(COLUMNS, 16)}`;
  if (r === 5)
    return `${g.lean(COLUMNS, 16)}::${g.pick(['text', 'int', 'json', 'pg_sleep', 'regclass', 'a b'])}`;
  if (r === 6)
    return `${g.pick(['quiz_questions', 'title'])}${g.pick(['->0', '->>0', '->>q', "->'x'", '->>-1'])}`;
  if (r === 7) {
    const name = g.pick([
      'course_days',
      'courses',
      'profiles',
      'user_course_progress',
      'users',
      'canary',
      'nope',
    ]);
    const hint = g.pick(['', '!inner', '!left', '!course_days_course_id_fkey', '!nope', '...']);
    return `${hint === '...' ? '...' : ''}${name}${hint === '...' ? '' : hint}(${selectList(g, depth + 1)})`;
  }
  if (r === 8) return '('.repeat(g.int(50)) + g.lean(COLUMNS, 16) + ')'.repeat(g.int(50));
  return g.pick(['count()', 'title.count()', 'id.sum()', 'avg(id)', '*,*', ',,', 'a(b(c(d(e(f)))))']);
}

function selectList(g: Gen, depth = 0): string {
  return Array.from({ length: 1 + g.int(4) }, () => selectItem(g, depth)).join(',');
}

function logic(g: Gen, depth: number): string {
  const parts = Array.from({ length: 1 + g.int(3) }, () =>
    depth < 3 && g.chance(0.3)
      ? `${g.pick(['or', 'and', 'not.or', 'not.and'])}(${logic(g, depth + 1)})`
      : `${g.lean(COLUMNS, 16)}.${g.pick(OPERATORS)}.${g.pick([values(g), `(${values(g)},${values(g)})`, '"a,b"'])}`,
  );
  return parts.join(',');
}

function queryPart(g: Gen): string {
  switch (g.int(9)) {
    case 0:
      return `select=${enc(g, selectList(g))}`;
    case 1:
    case 2:
      return `${enc(g, g.lean(COLUMNS, 16))}=${enc(g, `${g.pick(OPERATORS)}.${values(g)}`)}`;
    case 3:
      return `${g.pick(['or', 'and', 'not.or'])}=${enc(g, `(${logic(g, 0)})`)}`;
    case 4:
      return `order=${enc(g, g.some(3, () => `${g.lean(COLUMNS, 16)}${g.pick(['', '.asc', '.desc', '.nullsfirst', '.desc.nullslast', '.sideways', '.asc;drop'])}`).join(','))}`;
    case 5:
      return `${g.pick(['limit', 'offset', 'course_days.limit', 'course_days.offset'])}=${enc(g, g.pick(['-1', '0', '1', '2147483648', '9223372036854775808', '1e309', 'abc', '1;drop', '', String(g.int(100))]))}`;
    case 6:
      return `${g.pick(['columns', 'on_conflict'])}=${enc(g, g.some(3, () => g.lean(COLUMNS, 16)).join(','))}`;
    case 7:
      return `course_days.${enc(g, g.lean(COLUMNS, 16))}=${enc(g, `${g.pick(OPERATORS)}.${values(g)}`)}`;
    default:
      return `${enc(g, values(g))}=${enc(g, values(g))}`;
  }
}

function jsonValue(g: Gen, depth: number): unknown {
  const r = g.int(12);
  if (depth > 4 || r < 5) return values(g);
  if (r === 5) return g.pick([0, -1, 1.5, 1e308, -1e308, 2 ** 53 + 1, Number.MAX_SAFE_INTEGER, 2147483648]);
  if (r === 6) return g.pick([true, false, null]);
  if (r === 7) return Array.from({ length: g.int(4) }, () => jsonValue(g, depth + 1));
  return Object.fromEntries(
    Array.from({ length: g.int(4) }, () => [g.lean(COLUMNS, 16), jsonValue(g, depth + 1)]),
  );
}

function body(g: Gen): string | Uint8Array<ArrayBuffer> {
  switch (g.int(10)) {
    case 0:
      return new Uint8Array([
        0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc0, 0x80, 0xed, 0xa0, 0x80, 0x22, 0x7d,
      ]);
    case 1:
      return g.pick(['', ' ', '{', '[', '{"a":', 'null', '1', '"x"', '[]', '{}', '[[]]', '[1,2]', '\u0000']);
    case 2:
      // Huge numbers written out, beyond what JavaScript numbers hold.
      return `{"${g.lean(COLUMNS, 16)}": ${g.pick(['1' + '0'.repeat(400), '-1e999999', '0.' + '1'.repeat(500), '1e-400'])}}`;
    case 3: {
      const depth = g.pick([100, 5000, 100_000]);
      return g.chance(0.5)
        ? '['.repeat(depth) + ']'.repeat(depth)
        : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
    }
    default: {
      const one = () =>
        Object.fromEntries(
          Array.from({ length: 1 + g.int(5) }, () => [g.lean(COLUMNS, 16), jsonValue(g, 0)]),
        );
      return JSON.stringify(g.chance(0.3) ? Array.from({ length: 1 + g.int(3) }, one) : one());
    }
  }
}

interface FuzzRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  token: string | null;
}

function request(g: Gen): FuzzRequest {
  const method = g.pick([
    'GET',
    'GET',
    'GET',
    'GET',
    'HEAD',
    'POST',
    'POST',
    'POST',
    'PATCH',
    'PATCH',
    'DELETE',
    'PUT',
  ]);
  const target = g.chance(0.2)
    ? `rpc/${g.chance(0.8) ? g.pick(FUNCTIONS.slice(0, 6)) : enc(g, g.pick(FUNCTIONS))}`
    : g.chance(0.8)
      ? g.pick(REAL_TABLES)
      : enc(g, g.pick(TABLES));
  const query = g.some(4, () => queryPart(g)).join('&');
  const headers: Record<string, string> = {};
  if (g.chance(0.4)) {
    headers.prefer = g
      .some(3, () =>
        g.pick([
          'return=representation',
          'return=minimal',
          'count=exact',
          'count=planned',
          'count=estimated',
          'resolution=merge-duplicates',
          'resolution=ignore-duplicates',
          'missing=default',
          'tx=rollback',
          'handling=strict',
          'params=single-object',
          'return=drop table',
          ';;,,',
        ]),
      )
      .join(', ');
  }
  if (g.chance(0.2)) {
    headers.accept = g.pick([
      'application/json',
      'application/vnd.pgrst.object+json',
      'text/csv',
      '*/*',
      'application/vnd.pgrst.plan+json',
      'application/json; nulls=stripped',
      'x/y',
    ]);
  }
  if (g.chance(0.1))
    headers.range = g.pick(['0-9', '5-2', 'a-b', '-1-', '0-99999999999999999999', 'items=0-1']);
  if (g.chance(0.05))
    headers[g.pick(['accept-profile', 'content-profile'])] = g.pick([
      'public',
      'auth',
      'pg_catalog',
      'private',
    ]);
  if (g.chance(0.05))
    headers['content-type'] = g.pick(['text/plain', 'application/x-www-form-urlencoded', 'text/csv']);
  return {
    method,
    path: `/rest/v1/${target}${query ? `?${query}` : ''}`,
    headers,
    body: method === 'POST' || method === 'PATCH' || method === 'PUT' ? body(g) : undefined,
    token: g.chance(0.85) ? bob.token : null,
  };
}

/** Requests always sent, whatever the seed: the edges of each input. */
function crafted(): FuzzRequest[] {
  const base = { headers: {}, token: bob.token };
  const deep = (n: number) => 'course_days('.repeat(n) + 'id' + ')'.repeat(n);
  return [
    { ...base, method: 'GET', path: `/rest/v1/courses?select=${encodeURIComponent(deep(500))}` },
    {
      ...base,
      method: 'GET',
      path: `/rest/v1/courses?select=${encodeURIComponent(Array(1500).fill('title').join(','))}`,
    },
    {
      ...base,
      method: 'GET',
      path: `/rest/v1/courses?or=${encodeURIComponent('(' + 'or('.repeat(1000) + 'id.eq.1' + ')'.repeat(1000) + ')')}`,
    },
    { ...base, method: 'GET', path: `/rest/v1/courses?id=in.(${Array(5000).fill('1').join(',')})` },
    { ...base, method: 'GET', path: '/rest/v1/courses?limit=99999999999999999999999&offset=-5' },
    { ...base, method: 'GET', path: `/rest/v1/courses?select=${'title,'.repeat(4000)}id` },
    { ...base, method: 'GET', path: '/rest/v1/courses?title=eq.%FF%FE%00' },
    { ...base, method: 'GET', path: '/rest/v1/%FF%FE' },
    { ...base, method: 'GET', path: '/rest/v1/courses', headers: { range: '99999999999999999999-1' } },
    { ...base, method: 'POST', path: '/rest/v1/courses', body: '['.repeat(400_000) + ']'.repeat(400_000) },
    {
      ...base,
      method: 'POST',
      path: '/rest/v1/courses',
      body: JSON.stringify({ title: 'x'.repeat(1_200_000) }),
    },
    {
      ...base,
      method: 'POST',
      path: '/rest/v1/courses',
      body: JSON.stringify({ creator_user_id: ann.id, title: 'nul \u0000 inside', course_type: 'LEARN' }),
    },
    {
      ...base,
      method: 'POST',
      path: '/rest/v1/courses',
      body: JSON.stringify({ title: '\ud800', course_type: 'LEARN' }),
    },
    {
      ...base,
      method: 'PATCH',
      path: `/rest/v1/courses?id=eq.${course}`,
      body: JSON.stringify({ content_generation_progress: 1e308 }),
    },
    {
      ...base,
      method: 'PATCH',
      path: `/rest/v1/course_days?course_id=eq.${course}`,
      body: JSON.stringify({ quiz_questions: JSON.parse('['.repeat(3000) + ']'.repeat(3000)) }),
    },
    {
      ...base,
      method: 'POST',
      path: '/rest/v1/rpc/upsert_user_progress',
      body: JSON.stringify({ course_id_input: course, new_current_day: 1e400 }),
    },
    {
      ...base,
      method: 'POST',
      path: '/rest/v1/rpc/upsert_user_progress',
      body: '{"course_id_input":"' + course + '","new_current_day":99999999999999999999}',
    },
    {
      ...base,
      method: 'POST',
      path: '/rest/v1/rpc/run',
      headers: { 'content-profile': 'local_rest' },
      body: JSON.stringify({
        settings: ['role', 'postgres'],
        statement: 'delete from public.canary',
        args: [],
      }),
    },
    {
      ...base,
      method: 'POST',
      path: '/rest/v1/rpc/local_rest.run',
      body: JSON.stringify({ settings: [], statement: 'delete from public.canary', args: [] }),
    },
    {
      ...base,
      method: 'GET',
      path: `/rest/v1/rpc/get_user_progress?course_id_input=${encodeURIComponent("x'::uuid); delete from public.canary; --")}`,
    },
  ];
}

function describe(r: FuzzRequest): string {
  const b =
    r.body === undefined
      ? ''
      : typeof r.body === 'string'
        ? r.body.slice(0, 200)
        : `<${r.body.length} bytes>`;
  return `${r.method} ${r.path.slice(0, 300)} ${JSON.stringify(r.headers)} ${b}`;
}

async function check(r: FuzzRequest): Promise<void> {
  const reply = await raw(be, r.path, { method: r.method, headers: r.headers, body: r.body, token: r.token });
  if (process.env.FUZZ_STATS)
    console.log('STAT', r.method, reply.status, (reply.json as { code?: string } | undefined)?.code ?? '');
  const what = () => `${describe(r)}\n→ ${reply.status} ${reply.text.slice(0, 300)}`;
  assert.ok(reply.status < 500, `server error: ${what()}`);
  if (reply.status === 431) {
    // Node's HTTP parser refuses request heads over 16 KiB before any handler runs.
    assert.ok(r.path.length > 16_000, `431 for a short request: ${what()}`);
  } else if (r.method === 'HEAD') {
    assert.equal(reply.text, '', `HEAD reply with a body: ${what()}`);
  } else if (reply.status >= 400) {
    assert.ok(isRestError(reply.json), `not a PostgREST error body: ${what()}`);
  } else if (reply.text !== '') {
    assert.notEqual(reply.json, undefined, `2xx reply that is not JSON: ${what()}`);
  }
}

test('a malformed value for a boolean column is a 400', async () => {
  for (const filter of ['is_free=eq.x', 'is_free=lte.%22', 'is_free=in.(maybe)', 'is_free=neq.2']) {
    const r = await raw(be, `/rest/v1/courses?${filter}`, { token: bob.token });
    assert.deepEqual([r.status, (r.json as { code?: string }).code], [400, '22P02'], filter);
  }
});

test(`hostile requests never give a server error nor change what they must not (seed ${SEED})`, async () => {
  const initial = await state();
  const g = new Gen(mulberry32(SEED));
  const all = [...crafted(), ...Array.from({ length: RANDOM_REQUESTS }, () => request(g))];
  const failures: string[] = [];
  const send = (r: FuzzRequest) =>
    check(r).catch((e: unknown) => failures.push(e instanceof Error ? e.message : String(e)));
  for (let i = 0; i < all.length; i += PARALLEL) {
    await Promise.all(all.slice(i, i + PARALLEL).map(send));
    if ((i / PARALLEL) % 20 === 0)
      assert.deepEqual(await state(), initial, `state changed by requests ${i}..${i + PARALLEL}`);
  }
  assert.deepEqual(await state(), initial);
  assert.deepEqual(failures.slice(0, 10), [], `${failures.length} of ${all.length} replies were wrong`);
  // The server still answers the normal request correctly afterwards.
  const ok = await raw(be, `/rest/v1/courses?select=id,title&id=eq.${course}`, { token: ann.token });
  assert.deepEqual(ok.json, [{ id: course, title: 'Canary course' }]);
});
