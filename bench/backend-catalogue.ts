/**
 * Catalogue-scale latency of the REST layer against the same query run directly.
 *
 *   tsx bench/backend-catalogue.ts [--database-url <postgres server url>] [--rows 100000] [--iterations 2000]
 *
 * Always measures PGlite (in memory); with a PostgreSQL server URL (or BENCH_DATABASE_URL) it also
 * measures a fresh database created on that server and dropped afterwards.
 *
 * Per read, in one interleaved run: the REST layer (the /rest/v1 handler given a web Request, as a
 * signed-in learner), the same request over HTTP, and the same SQL on the same database handle, once
 * as the learner (role and claims set in a transaction, so the access rules narrow the rows as they
 * do for the REST call) and once as the owner without any rule. The target (<= 2.0, median and
 * p95) is REST against the SQL giving the same rows, i.e. as the learner.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import pg from 'pg';
import { bootBackend, type RunningBackend } from '../backend/boot';
import { settingsFromEnv } from '../backend/config';
import { actAs } from '../backend/db/claims';
import { signJwt } from '../backend/keys';
import { handleRest } from '../backend/rest/handler';
import { createTestDatabase } from '../backend/testing/backends';
import { oneTrip, type OneTrip } from './lib/oneTrip';

/**
 * Median and p95 must both stay within it: 1.8x with a p95 of 2.1x counts as not met.
 */
const TARGET = 2.0;

interface Args {
  databaseUrl?: string;
  rows: number;
  iterations: number;
}

/**
 * Flags override the environment variable and the defaults, and a repeated flag keeps its last
 * value. Unknown arguments are passed over one at a time.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = {
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
    rows: 100_000,
    iterations: 2000,
  };
  for (let i = 0; i < argv.length; i++) {
    const v = argv[i + 1];
    if (argv[i] === '--database-url') args.databaseUrl = v;
    else if (argv[i] === '--rows') args.rows = Number(v);
    else if (argv[i] === '--iterations') args.iterations = Number(v);
    else continue;
    // Skips the value just used: after --rows at index 0, the loop goes on at index 2.
    i++;
  }
  return args;
}

/**
 * The search terms in measure are pieces of Astronomy, Python, Poetry, Zoology and German;
 * renaming one of these changes what the title search finds.
 */
const SUBJECTS = [
  'Algebra',
  'Astronomy',
  'Biology',
  'Chemistry',
  'Calculus',
  'Drawing',
  'Economics',
  'French',
  'Geometry',
  'German',
  'History',
  'Italian',
  'Japanese',
  'Journalism',
  'Linguistics',
  'Marketing',
  'Music',
  'Nutrition',
  'Philosophy',
  'Photography',
  'Physics',
  'Poetry',
  'Psychology',
  'Python',
  'Rust',
  'Sculpture',
  'Spanish',
  'Statistics',
  'Typescript',
  'Zoology',
];
const LEVELS = [
  'Intro to',
  'Practical',
  'Advanced',
  'Everyday',
  'Applied',
  'Foundations of',
  'Modern',
  'Quick',
];

/** Set-based fill: a few hundred courses per category, both kinds, a tenth free. */
async function fill(be: RunningBackend, rows: number): Promise<{ categories: string[]; creator: string }> {
  const db = be.ctx.db;
  const creator = (
    await db.query<{ id: string }>(`insert into auth.users (email) values ($1) returning id`, [
      `bench-${randomUUID()}@example.test`,
    ])
  ).rows[0].id;
  // The default 100,000 rows give ceil(333.3) = 334 categories. About 300 / 2 / 10 = 15 courses in
  // each match one kind and are free, enough on average to fill a page of 10.
  const perCategory = 300;
  const nCategories = Math.max(1, Math.ceil(rows / perCategory));
  // Each column hashes the row number behind its own letter, so kind, price and category vary
  // independently yet come out the same on every fill. The 1 + is there because PostgreSQL arrays
  // start at 1. Each row is one second older than the one before, so ordering by created_at has no
  // ties.
  await db.query(
    `insert into public.courses
       (creator_user_id, title, subject, description, course_type, is_free, course_category,
        suggested_duration_days, content_generation_status, content_generation_progress, created_at)
     select $1,
            ($3::text[])[1 + abs(hashtext('l' || g)) % array_length($3::text[], 1)] || ' ' ||
              ($2::text[])[1 + abs(hashtext('s' || g)) % array_length($2::text[], 1)] || ' ' || g,
            ($2::text[])[1 + abs(hashtext('s' || g)) % array_length($2::text[], 1)],
            'Course number ' || g,
            case when abs(hashtext('k' || g)) % 2 = 0 then 'LEARN' else 'EXAM' end,
            abs(hashtext('f' || g)) % 10 = 0,
            'Category ' || (abs(hashtext('c' || g)) % $5),
            7, 'COMPLETED', 100,
            now() - make_interval(secs => g)
     from generate_series(1, $4::int) g`,
    [creator, SUBJECTS, LEVELS, rows, nCategories],
  );
  // Gives the planner statistics for the rows just inserted; without them it could choose its
  // plans from poor estimates.
  await db.exec('analyze public.courses');
  // The reads rotate over at most 50 of the categories; a small fill of 3,000 rows has only 10.
  const categories = Array.from({ length: Math.min(nCategories, 50) }, (_, i) => `Category ${i}`);
  return { categories, creator };
}

/**
 * Nearest-rank quantile; the input must be sorted ascending. Of 4 samples the median is the second
 * (ceil(2) - 1 = index 1) and p95 the last (ceil(3.8) - 1 = index 3), with no averaging between
 * neighbours.
 */
function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

interface Figures {
  median: number;
  p95: number;
}
const figures = (xs: number[]): Figures => {
  // Sorts a copy, with a numeric comparison because the default one orders numbers as text.
  const s = [...xs].sort((a, b) => a - b);
  return { median: quantile(s, 0.5), p95: quantile(s, 0.95) };
};

/**
 * For the same i, path and params must describe the same read, or the sides would be timed on
 * different work.
 */
interface Case {
  name: string;
  path: (i: number) => string;
  /** The same read as plain SQL. */
  sql: string;
  params: (i: number) => unknown[];
}

/**
 * Here sql runs as the database owner and sqlAsCaller as the learner; the two json sides exist
 * only when a PostgreSQL URL is given.
 */
type Side = 'rest' | 'http' | 'sql' | 'sqlAsCaller' | 'jsonOwner' | 'jsonRules';
/**
 * Judged on the median alone; the p95 of this comparison is printed but does not decide the
 * result.
 */
const ONE_TRIP_TARGET = 1.3;

/**
 * One socket is kept open and reused, so the HTTP figures do not pay for a new connection on each
 * request.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
/**
 * Resolves with any status once the whole body has arrived, so the caller has to check the status;
 * only transport errors reject.
 */
function httpGet(url: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (res) => {
        let body = '';
        // Keeps a multi-byte character whole when it is split between two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/**
 * Times every case on every side and prints one block per case. Returns true only if all cases
 * meet their targets; a failed request or differing row counts throw instead.
 */
async function measure(
  be: RunningBackend,
  label: string,
  iterations: number,
  categories: string[],
  databaseUrl?: string,
): Promise<boolean> {
  // A new user who created none of the courses, so the access rules treat these reads as those of
  // an ordinary learner.
  const learner = (
    await be.ctx.db.query<{ id: string }>(`insert into auth.users (email) values ($1) returning id`, [
      `learner-${randomUUID()}@example.test`,
    ])
  ).rows[0].id;
  // Used both for the signed token and for actAs, so the REST call and the direct SQL run as the
  // same person.
  const claims = {
    sub: learner,
    role: 'authenticated' as const,
    aud: 'authenticated',
    email: 'learner@example.test',
    session_id: randomUUID(),
  };
  const token = await signJwt(claims, be.ctx.keys.secret, 3600);
  const headers = {
    apikey: be.ctx.keys.anonKey,
    authorization: `Bearer ${token}`,
    'accept-profile': 'public',
  };
  const kinds = ['LEARN', 'EXAM'];
  const terms = ['astro', 'python', 'poetry', 'zoolo', 'german'];
  const cases: Case[] = [
    {
      name: 'discovery page (kind, free, category; 10 newest)',
      path: (i) =>
        `/rest/v1/courses?select=*&course_type=eq.${kinds[i % 2]}&is_free=eq.true&course_category=eq.${encodeURIComponent(
          categories[i % categories.length],
        )}&order=created_at.desc&offset=0&limit=10`,
      sql: `select * from public.courses where course_type = $1 and is_free = $2 and course_category = $3 order by created_at desc limit 10 offset 0`,
      params: (i) => [kinds[i % 2], true, categories[i % categories.length]],
    },
    {
      name: 'title search (ilike %text%, 5 rows)',
      // The percent signs must be encoded too, or they would be read as the start of a URL escape.
      // With no order given, the database may pick any five matches, which is why the sides are
      // compared by row count and not by content.
      path: (i) =>
        `/rest/v1/courses?select=id,title,description&title=ilike.${encodeURIComponent(`%${terms[i % terms.length]}%`)}&limit=5`,
      sql: `select id, title, description from public.courses where title ilike $1 limit 5`,
      params: (i) => [`%${terms[i % terms.length]}%`],
    },
  ];

  // On PostgreSQL also the same rows as one JSON text in one round trip, with and without the rules.
  let direct: pg.Client | null = null;
  // Stays null in the PGlite run, and the choice of sides, the report and the second target all
  // depend on that.
  let trips: { owner: OneTrip; rules: OneTrip } | null = null;
  if (databaseUrl) {
    direct = new pg.Client({ connectionString: databaseUrl });
    await direct.connect();
    trips = { owner: oneTrip(direct, claims, false), rules: oneTrip(direct, claims, true) };
  }
  let allOk = true;
  for (const c of cases) {
    const times: Record<Side, number[]> = {
      rest: [],
      http: [],
      sql: [],
      sqlAsCaller: [],
      jsonOwner: [],
      jsonRules: [],
    };
    const sides: Side[] = [
      'rest',
      'http',
      'sql',
      'sqlAsCaller',
      ...(trips ? (['jsonOwner', 'jsonRules'] as Side[]) : []),
    ];
    // Every side must give the rows the REST read gives (checked on the first round).
    const counts = new Map<Side, number>();
    // These rounds run like the others but are not recorded: with 2,000 iterations there are 2,200
    // rounds, and the first 200 only warm things up.
    const warmup = Math.min(200, iterations);
    for (let i = 0; i < warmup + iterations; i++) {
      // Rotate which side goes first so drift hits all alike.
      for (let k = 0; k < sides.length; k++) {
        // With four sides, round 1 runs http, sql, sqlAsCaller and then rest.
        const side = sides[(i + k) % sides.length];
        const path = c.path(i);
        const t0 = process.hrtime.bigint();
        if (side === 'rest') {
          // The handler gets the full URL in the request and, apart from it, the bare resource
          // path: /courses, without prefix or query.
          const res = await handleRest(
            new Request(be.url + path, { headers }),
            be.ctx,
            path.slice('/rest/v1'.length).split('?')[0],
          );
          // Reading the body belongs inside the timed part, because the HTTP side also waits for
          // the complete text.
          const body = await res.text();
          if (res.status !== 200) throw new Error(`${c.name}: ${res.status} ${body}`);
          // Parsing happens only in round 0, which is a warm-up round, so it never enters the
          // recorded times.
          if (i === 0) counts.set(side, (JSON.parse(body) as unknown[]).length);
        } else if (side === 'http') {
          const res = await httpGet(be.url + path, headers);
          if (res.status !== 200) throw new Error(`${c.name}: ${res.status} ${res.body}`);
          if (i === 0) counts.set(side, (JSON.parse(res.body) as unknown[]).length);
        } else if (side === 'sql') {
          const r = await be.ctx.db.query(c.sql, c.params(i));
          if (i === 0) counts.set(side, r.rows.length);
        } else if (side === 'jsonOwner' || side === 'jsonRules') {
          const got = await (side === 'jsonOwner' ? trips!.owner : trips!.rules)(c.sql, c.params(i));
          if (i === 0) counts.set(side, got.length);
        } else {
          // The identity and the query have to share one transaction, so this side's time includes
          // opening and closing it.
          const r = await be.ctx.db.transaction(async (tx) => {
            await actAs(tx, claims, { readOnly: true });
            return tx.query(c.sql, c.params(i));
          });
          if (i === 0) counts.set(side, r.rows.length);
        }
        // Subtracts as bigint nanoseconds and converts only the small difference, so no precision
        // is lost.
        const ms = Number(process.hrtime.bigint() - t0) / 1e6;
        if (i >= warmup) times[side].push(ms);
      }
      if (i === 0) {
        // Runs after all sides have finished round 0, so a mismatch stops the benchmark before any
        // time is recorded.
        const want = counts.get('rest');
        for (const [side, n] of counts)
          if (n !== want) throw new Error(`${c.name}: ${side} gave ${n} rows, the REST read ${want}`);
      }
    }
    // Holds figures only for the sides that ran, whatever the type says; the json entries may be
    // read only when trips is set.
    const f = Object.fromEntries(sides.map((s) => [s, figures(times[s])])) as Record<Side, Figures>;
    // Divides one side's quantile by the other's; it is not a quantile of per-round ratios.
    const ratio = (a: Side, b: Side) => ({ median: f[a].median / f[b].median, p95: f[a].p95 / f[b].p95 });
    // The target compares with the same SQL giving the same rows: run as the same learner, under
    // the same access rules. The owner's SQL (no rules) is shown beside it.
    const target = ratio('rest', 'sqlAsCaller');
    const ok = target.median <= TARGET && target.p95 <= TARGET;
    // One missed case keeps the result false, while the remaining cases are still measured and
    // printed.
    allOk &&= ok;
    const line = (name: string, x: Figures) =>
      `    ${name.padEnd(44)} median ${x.median.toFixed(3)} ms   p95 ${x.p95.toFixed(3)} ms`;
    const r = (name: string, x: { median: number; p95: number }) =>
      `    ${name.padEnd(44)} median ${x.median.toFixed(2)}x      p95 ${x.p95.toFixed(2)}x`;
    console.log(
      [
        `${label}: ${c.name}`,
        line('REST layer (handler, as a signed-in learner)', f.rest),
        line('same request over HTTP (keep-alive)', f.http),
        line('same SQL directly (database owner)', f.sql),
        line('same SQL directly as the learner (rules on)', f.sqlAsCaller),
        r('REST / SQL as the learner', target) + `   target <= ${TARGET}: ${ok ? 'met' : 'NOT met'}`,
        r('HTTP / SQL as the learner', ratio('http', 'sqlAsCaller')),
        r('REST / SQL as the owner (no rules)', ratio('rest', 'sql')),
        r('HTTP / SQL as the owner (no rules)', ratio('http', 'sql')),
        ...(trips
          ? [
              line('same rows as one JSON, one round trip, rules on', f.jsonRules),
              line('same rows as one JSON, one round trip, owner', f.jsonOwner),
              r('REST / one-trip JSON with the rules', ratio('rest', 'jsonRules')) +
                `   target <= ${ONE_TRIP_TARGET}: ${f.rest.median / f.jsonRules.median <= ONE_TRIP_TARGET ? 'met' : 'NOT met'}`,
              r('REST / one-trip JSON as the owner (no rules)', ratio('rest', 'jsonOwner')),
            ]
          : []),
      ].join('\n'),
    );
    if (trips) allOk &&= f.rest.median / f.jsonRules.median <= ONE_TRIP_TARGET;
  }
  await direct?.end();
  return allOk;
}

/**
 * Measures one database from start to cleanup: PGlite in memory without a URL, otherwise a new
 * database created on that server.
 */
async function run(label: string, rows: number, iterations: number, databaseUrl?: string): Promise<boolean> {
  let drop: (() => Promise<void>) | undefined;
  let url: string | undefined;
  if (databaseUrl) {
    const created = await createTestDatabase(databaseUrl);
    url = created.url;
    drop = created.drop;
  }
  // Drops routine log lines, which would clutter the report, but still prints errors.
  const quiet = { info() {}, warn() {}, error: console.error };
  // Port 0 lets the system pick a free port, so the benchmark can run beside a live backend; the
  // requests take their address from be.url. The empty object stands in place of the process
  // environment.
  const be = await bootBackend({
    port: 0,
    dataDir: ':memory:',
    databaseUrl: url,
    secret: randomBytes(32).toString('hex'),
    settings: settingsFromEnv({}, null),
    log: quiet,
  });
  try {
    const t0 = Date.now();
    const { categories } = await fill(be, rows);
    console.log(`${label.padEnd(10)} filled ${rows} courses in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the backend during the measurement.
    return await measure(be, label, iterations, categories, url);
  } finally {
    // The backend goes first, because PostgreSQL refuses an ordinary drop while connections to the
    // database are open.
    await be.stop();
    if (drop) await drop();
  }
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  let ok = await run('PGlite', args.rows, args.iterations);
  // The run stands left of && so that PostgreSQL is measured even when PGlite has missed its
  // target.
  if (args.databaseUrl) ok = (await run('PostgreSQL', args.rows, args.iterations, args.databaseUrl)) && ok;
  else console.log('PostgreSQL skipped: give --database-url <server url> or BENCH_DATABASE_URL');
  console.log(ok ? 'Target met on every database measured.' : 'Target NOT met everywhere.');
}

// Only an error gives exit code 1; a missed target is printed and the process still ends normally.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
