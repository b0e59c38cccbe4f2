/**
 * The learner's reads at catalogue scale, beside the catalogue reads of backend-catalogue.ts and
 * measured the same way: the REST layer (the /rest/v1 handler given a web Request, as a signed-in
 * learner), the same request over HTTP, and the same SQL directly, as the learner (role and claims
 * set, so the access rules apply) and as the owner (no rules). Reads: started courses with
 * progress (get_user_started_courses_with_progress for a learner with 200 started courses, against
 * the procedure's own SQL body) and the row-level-checked reads of a 20-day course (the course with
 * all its days, and one day).
 *
 *   bench/run.sh backend-progress [--rows 100000] [--iterations 1000] [--started 200] [--pglite-only]
 *
 * Measures PGlite (in memory) and PostgreSQL: DATABASE_URL when set, otherwise a throwaway
 * cluster that this script starts and stops. Target: REST / SQL as the learner <= 2.0, median and p95.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import pg from 'pg';
import { bootBackend, type RunningBackend } from '../backend/boot';
import { settingsFromEnv } from '../backend/config';
import { actAs, type Claims } from '../backend/db/claims';
import { signJwt } from '../backend/keys';
import { handleRest } from '../backend/rest/handler';
import { createTestDatabase } from '../backend/testing/backends';
import { fillCatalogue, fullCourse, learnerWithStartedCourses } from './lib/catalogue';
import { oneTrip, type OneTrip } from './lib/oneTrip';
import { postgresServer } from './lib/postgres';
import { deadline, median, ms, quantile, ratio, Verdicts } from './lib/stats';

/**
 * Upper bound for REST time over the learner's own SQL time. The median ratio and the p95 ratio
 * must each stay within it, so 1.6 at the median with 2.3 at p95 fails.
 */
const TARGET = 2.0;

interface Args {
  rows: number;
  iterations: number;
  started: number;
  pgliteOnly: boolean;
}

/**
 * A flag with a value consumes the next element through ++i, so --rows 5000 is read in one turn of
 * the loop. An unknown flag throws here, before any database has been started.
 */
function parseArgs(argv: string[]): Args {
  const a: Args = { rows: 100_000, iterations: 1000, started: 200, pgliteOnly: false };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--rows') a.rows = Number(argv[++i]);
    else if (argv[i] === '--iterations') a.iterations = Number(argv[++i]);
    else if (argv[i] === '--started') a.started = Number(argv[++i]);
    else if (argv[i] === '--pglite-only') a.pgliteOnly = true;
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  return a;
}

/**
 * One read described twice, as a REST request and as SQL, so that timeCase can time both and check
 * that they return the same number of rows. A change to path or body needs the matching change in
 * sql, params and rows.
 */
interface Case {
  name: string;
  /** Path under /rest/v1, with its query. */
  path: string;
  method: 'GET' | 'POST';
  body?: unknown;
  /**
   * Sent as the Accept header when set. The single-object media type asks for one JSON object
   * instead of an array, which countRows takes as one row.
   */
  accept?: string;
  /** Rows the REST reply must hold (an object counts as one). */
  rows: number;
  /** The same read as plain SQL. */
  sql: string;
  /**
   * Serves both sql and jsonSql, so the two statements must number their placeholders alike.
   */
  params: unknown[];
  /** The statement of the one-round-trip JSON read, when not `sql` (a procedure is called as such). */
  jsonSql?: string;
}

/**
 * rest calls the handler inside this process, http sends the request through a socket, sql keeps
 * the owner's role and sqlAsCaller switches to the learner. The two json sides run on a separate
 * pg connection, outside the backend.
 */
type Side = 'rest' | 'http' | 'sql' | 'sqlAsCaller' | 'jsonOwner' | 'jsonRules';
const BASE_SIDES: Side[] = ['rest', 'http', 'sql', 'sqlAsCaller'];
/** On PostgreSQL also the same rows as one JSON text in one round trip, with and without the rules. */
const JSON_SIDES: Side[] = ['jsonOwner', 'jsonRules'];
/**
 * Bounds the median of rest over jsonRules only; the p95 of that pair is printed but not judged.
 */
const ONE_TRIP_TARGET = 1.3;

// The body of get_user_started_courses_with_progress, word for word, with the argument as $1.
const STARTED_BODY = `
  select
    c.id, c.creator_user_id, c.title, c.subject, c.description, c.course_type, c.difficulty_level,
    c.suggested_duration_days, c.duration, c.header_image_url, c.image_generation_needed,
    c.follow_up_suggestions, c.is_free, c.course_category, c.category_id, c.like_count,
    c.content_generation_status, c.content_generation_progress, c.created_at,
    p.id, p.user_id, p.current_day, p.completed, p.completed_at, p.status, p.last_accessed_at
  from public.user_course_progress p
  join public.courses c on c.id = p.course_id
  where p.user_id = $1::uuid and $1::uuid = auth.uid()
  order by p.last_accessed_at desc, c.created_at desc`;

/**
 * Reuses one kept-alive socket per server, so that connection setup falls in the warm-up rather
 * than in the kept times. The calls are awaited one after another, so none waits for the socket.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
/**
 * Resolves for any HTTP status and leaves the check to timeCase; it rejects when the request
 * itself fails.
 */
function httpCall(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers }, (res) => {
      let text = '';
      // Decodes across chunk boundaries: a multi-byte character split between two chunks comes out
      // whole, where converting each chunk alone would garble it.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * An array of 200 courses counts as 200 and a single object as 1, the same convention as
 * Case.rows.
 */
function countRows(body: string): number {
  const parsed = JSON.parse(body) as unknown;
  return Array.isArray(parsed) ? parsed.length : 1;
}

/**
 * Runs the sides one at a time in each round and returns the kept times in milliseconds per side.
 * A status other than 200 or an unexpected row count throws and ends the benchmark, because times
 * for different results cannot be compared.
 */
async function timeCase(
  be: RunningBackend,
  claims: Claims,
  headers: Record<string, string>,
  c: Case,
  iterations: number,
  trips: { owner: OneTrip; rules: OneTrip } | null,
) {
  // Without the direct PostgreSQL connection the json sides are left out and their arrays in times
  // stay empty.
  const SIDES = trips ? [...BASE_SIDES, ...JSON_SIDES] : BASE_SIDES;
  const times: Record<Side, number[]> = {
    rest: [],
    http: [],
    sql: [],
    sqlAsCaller: [],
    jsonOwner: [],
    jsonRules: [],
  };
  // A copy, because run passes the same headers object for each case; the accept and POST headers
  // added below must not carry over to the next one.
  const h: Record<string, string> = { ...headers };
  if (c.accept) h.accept = c.accept;
  if (c.method === 'POST')
    Object.assign(h, { 'content-type': 'application/json', 'content-profile': 'public' });
  const body = c.body === undefined ? undefined : JSON.stringify(c.body);
  // The handler takes the path without its query as a separate argument: /courses?select=* gives
  // /courses, while the Request still carries the full URL.
  const route = c.path.split('?')[0];
  // With 1000 iterations there are 1100 rounds and the first 100 are discarded; with 20 iterations
  // there are 40 rounds and 20 are discarded.
  const warmup = Math.min(100, iterations);
  for (let i = 0; i < warmup + iterations; i++) {
    // Rotate which side goes first so drift hits all alike.
    for (let k = 0; k < SIDES.length; k++) {
      // With four sides, round 0 starts at rest, round 1 at http, round 4 at rest again; the order
      // within a round is otherwise the same cycle.
      const side = SIDES[(i + k) % SIDES.length];
      // The clock runs until the whole reply has been read or the whole transaction call has
      // returned, not just until the first byte.
      const t0 = performance.now();
      // -1 means not counted in this round. Counting happens in round 0 only, which is a warm-up
      // round, so the extra JSON.parse never reaches the kept times.
      let rows = -1;
      if (side === 'rest') {
        const res = await handleRest(
          new Request(be.url + '/rest/v1' + c.path, { method: c.method, headers: h, body }),
          be.ctx,
          route,
        );
        const text = await res.text();
        if (res.status !== 200) throw new Error(`${c.name}: HTTP ${res.status} ${text.slice(0, 300)}`);
        if (i === 0) rows = countRows(text);
      } else if (side === 'http') {
        const res = await httpCall(be.url + '/rest/v1' + c.path, c.method, h, body);
        if (res.status !== 200) throw new Error(`${c.name}: HTTP ${res.status} ${res.body.slice(0, 300)}`);
        if (i === 0) rows = countRows(res.body);
      } else if (side === 'sql') {
        // The owner's read of the same rows: the learner's claims set, so auth.uid() is the learner
        // (without them the procedure's body finds nothing), the role left as the owner's: no rules.
        const r = await be.ctx.db.transaction(async (tx) => {
          // The third argument of set_config makes both settings local to this transaction, so
          // they are gone when it ends and cannot affect a later query on the same connection.
          await tx.query(
            `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)`,
            [JSON.stringify(claims), String(claims.sub)],
          );
          return tx.query(c.sql, c.params);
        });
        if (i === 0) rows = r.rows.length;
      } else if (side === 'jsonOwner' || side === 'jsonRules') {
        // The assertion on trips holds because the json sides are in SIDES only when trips was
        // given.
        const got = await (side === 'jsonOwner' ? trips!.owner : trips!.rules)(c.jsonSql ?? c.sql, c.params);
        if (i === 0) rows = got.length;
      } else {
        // actAs must run in the same transaction as the query, and its cost is part of the time.
        // The ratio to the sql side therefore covers the role switch and the rules together.
        const r = await be.ctx.db.transaction(async (tx) => {
          await actAs(tx, claims, { readOnly: true });
          return tx.query(c.sql, c.params);
        });
        if (i === 0) rows = r.rows.length;
      }
      const t = performance.now() - t0;
      if (rows !== -1 && rows !== c.rows)
        throw new Error(`${c.name}: ${side} gave ${rows} rows, expected ${c.rows}`);
      if (i >= warmup) times[side].push(t);
    }
  }
  return times;
}

/**
 * Benchmarks one database from boot to shutdown. With serverUrl it creates a database of its own
 * on that server and drops it at the end; without it the backend runs on in-memory PGlite.
 */
async function run(label: string, args: Args, verdicts: Verdicts, serverUrl?: string): Promise<void> {
  let drop: (() => Promise<void>) | undefined;
  let databaseUrl: string | undefined;
  if (serverUrl) {
    const created = await createTestDatabase(serverUrl);
    databaseUrl = created.url;
    drop = created.drop;
  }
  const be = await bootBackend({
    port: 0,
    dataDir: ':memory:',
    databaseUrl,
    secret: randomBytes(32).toString('hex'),
    settings: settingsFromEnv({}, null),
    log: { info() {}, warn() {}, error: console.error },
  });
  try {
    const db = be.ctx.db;
    const t0 = performance.now();
    await fillCatalogue(db, args.rows);
    // One fewer than asked, because the 20-day course added below is the last started one: 199 + 1
    // = 200, the row count the first case expects.
    const learner = await learnerWithStartedCourses(db, args.started - 1);
    const course = await fullCourse(db, 20);
    await db.query(
      `insert into public.user_course_progress (user_id, course_id, current_day) values ($1, $2, 3)`,
      [learner, course],
    );
    // Refreshes the planner's statistics after the bulk inserts, so that query plans are chosen
    // for the filled tables and not for empty ones.
    await db.exec('analyze');
    // The casts to int matter on PostgreSQL: count(*) is a bigint, which pg returns as a string.
    const counts = (
      await db.query<{ c: number; d: number; p: number }>(
        `select (select count(*)::int from public.courses) c, (select count(*)::int from public.course_days) d,
                (select count(*)::int from public.user_course_progress) p`,
      )
    ).rows[0];
    console.log(
      `\n${label}: ${counts.c} courses, ${counts.d} days, ${counts.p} progress rows; learner with ${args.started} started courses ` +
        `(filled in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );

    // The same claims are signed into the token for the REST sides and handed straight to the SQL
    // sides, so all of them read as one learner.
    const claims: Claims = {
      sub: learner,
      role: 'authenticated',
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
    let direct: pg.Client | null = null;
    let trips: { owner: OneTrip; rules: OneTrip } | null = null;
    // Only a server database has a URL that a second client can connect to. Both oneTrip functions
    // share this one client, which works because timeCase awaits each side before starting the
    // next.
    if (databaseUrl) {
      direct = new pg.Client({ connectionString: databaseUrl });
      await direct.connect();
      trips = { owner: oneTrip(direct, claims, false), rules: oneTrip(direct, claims, true) };
    }
    // The rows of a case count top-level results, so the course with its 20 nested days counts as
    // 1. The first case has a jsonSql so that the json sides call the procedure, as the REST
    // request does, while sql runs its body.
    const cases: Case[] = [
      {
        name: `started courses with progress (rpc, ${args.started} rows)`,
        path: '/rpc/get_user_started_courses_with_progress',
        method: 'POST',
        body: { user_id_input: learner },
        rows: args.started,
        sql: STARTED_BODY,
        params: [learner],
        jsonSql: 'select * from public.get_user_started_courses_with_progress($1::uuid)',
      },
      {
        name: 'course with its 20 days (getCourseWithDays)',
        path: `/courses?select=*,course_days(*)&id=eq.${course}&course_days.order=day_number.asc`,
        method: 'GET',
        accept: 'application/vnd.pgrst.object+json',
        rows: 1,
        sql: `select c.*, coalesce((select json_agg(d order by d.day_number) from public.course_days d where d.course_id = c.id), '[]') as course_days
              from public.courses c where c.id = $1`,
        params: [course],
      },
      {
        name: 'one day of the 20-day course (getCourseDay)',
        path: `/course_days?select=*&course_id=eq.${course}&day_number=eq.7`,
        method: 'GET',
        accept: 'application/vnd.pgrst.object+json',
        rows: 1,
        sql: `select * from public.course_days where course_id = $1 and day_number = 7`,
        params: [course],
      },
    ];
    for (const c of cases) {
      const times = await timeCase(be, claims, headers, c, args.iterations, trips);
      // Must match the choice of sides in timeCase, otherwise median and quantile would be given
      // empty arrays.
      const sides = trips ? [...BASE_SIDES, ...JSON_SIDES] : BASE_SIDES;
      const f = Object.fromEntries(
        sides.map((x) => [x, { median: median(times[x]), p95: quantile(times[x], 0.95) }]),
      ) as Record<Side, { median: number; p95: number }>;
      const line = (name: string, side: Side) =>
        `    ${name.padEnd(46)} median ${ms(f[side].median).padStart(10)}   p95 ${ms(f[side].p95).padStart(10)}`;
      // Divides one side's median by the other's, and likewise for p95; rounds are not paired.
      // Medians of 3 ms and 2 ms give 1.5.
      const r = (a: Side, b: Side) =>
        `median ${ratio(f[a].median / f[b].median)}, p95 ${ratio(f[a].p95 / f[b].p95)}`;
      console.log(`  ${c.name}`);
      console.log(line('REST layer (handler, as the learner)', 'rest'));
      console.log(line('same request over HTTP (keep-alive)', 'http'));
      console.log(line('same SQL as the learner (access rules on)', 'sqlAsCaller'));
      console.log(line('same SQL as the database owner (no rules)', 'sql'));
      if (trips) {
        console.log(line('same rows as one JSON, one round trip, rules on', 'jsonRules'));
        console.log(line('same rows as one JSON, one round trip, owner', 'jsonOwner'));
      }
      console.log(
        `    HTTP / SQL as the learner: ${r('http', 'sqlAsCaller')};  REST / owner SQL: ${r('rest', 'sql')};  learner's transaction (role, claims, rules) / owner's: ${r('sqlAsCaller', 'sql')}`,
      );
      if (trips) {
        console.log(
          `    REST / one-trip JSON with the rules: ${r('rest', 'jsonRules')};  REST / one-trip JSON as the owner: ${r('rest', 'jsonOwner')}`,
        );
        verdicts.check(
          `${label}: ${c.name}, REST / same JSON in one round trip with the rules`,
          f.rest.median / f.jsonRules.median <= ONE_TRIP_TARGET,
          `${r('rest', 'jsonRules')} (median <= ${ONE_TRIP_TARGET})`,
        );
      }
      verdicts.check(
        `${label}: ${c.name}, REST / SQL as the learner`,
        f.rest.median / f.sqlAsCaller.median <= TARGET && f.rest.p95 / f.sqlAsCaller.p95 <= TARGET,
        `${r('rest', 'sqlAsCaller')} (<= ${TARGET})`,
      );
    }
    await direct?.end();
  } finally {
    // The backend goes first so that its connections are closed by the time the database is
    // dropped; PostgreSQL refuses to drop a database that still has sessions.
    await be.stop();
    if (drop) await drop();
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  deadline(30 * 60_000, 'backend-progress');
  // Shared by both runs and finished once at the end, so a missed target on PGlite does not keep
  // PostgreSQL from being measured.
  const verdicts = new Verdicts();
  console.log(`REST against direct SQL, ${args.iterations} iterations per side after 100 warm-up rounds`);
  await run('PGlite', args, verdicts);
  if (!args.pgliteOnly) {
    const cluster = postgresServer();
    try {
      await run('PostgreSQL', args, verdicts, cluster.url);
    } finally {
      // Runs even when the benchmark throws, so the server is not left behind.
      cluster.stop();
    }
  }
  verdicts.finish('backend-progress');
}

// Reached by thrown errors such as a failed request or a wrong row count, not by the comparison
// with the targets, which goes through Verdicts.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
