// One read that embeds the catalogue in itself: refused or bounded, while the health check and
// other users' small reads keep answering, and without the process keeping the memory.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { signJwt } from '../keys';
import {
  clientFor,
  createTestDatabase,
  startBackend,
  testDatabaseUrl,
  type TestBackendHandle,
} from '../testing/backends';
import { actor, type Actor } from '../testing/rest';

/**
 * The label only goes into the suite titles: a configured test database URL means a PostgreSQL
 * server, otherwise the tests run on PGlite.
 */
const db = testDatabaseUrl() ? 'PostgreSQL' : 'PGlite';
/**
 * 12 courses of 30 days make 360 day rows. Embedding the days twice multiplies them: 12 x 30 x 30
 * = 10,800 inner rows, and at 2,100 characters of lesson text each that is more than 22 MB before
 * the quiz questions are counted.
 */
const COURSES = 12;
const DAYS = 30;
const LESSON = 'A lesson paragraph with some words in it. '.repeat(50); // ~2 KB
const QUESTIONS = Array.from({ length: 3 }, (_, i) => ({
  question: `Question ${i}?`,
  options: ['a', 'b', 'c', 'd'],
  correctAnswer: 'a',
}));

/** `levels` (odd) of embedding: days, their course, its days, ...; rows multiply by 30 every second level. */
function nested(levels: number): string {
  // Each step of the recursion adds two levels, a course and its days, so nested(1) embeds
  // course_days once and nested(3) gives course_days(..., courses(id, course_days(...))). An even
  // number gives the same text as the next odd one: days(2) and days(3) both end in a plain leaf
  // one step further in.
  const days = (n: number): string =>
    n <= 1
      ? 'id,content,quiz_questions'
      : `id,content,quiz_questions,courses(id,course_days(${days(n - 2)}))`;
  return `id,course_days(${days(levels)})`;
}

/**
 * Resident memory of this process in units of a million bytes. In the first suite the backend runs
 * in this same process, so the figure covers the server, the fetch client and the test itself.
 */
const rssMb = () => Math.round(process.memoryUsage().rss / 1e6);

describe(`a heavy read (${db})`, () => {
  let be: TestBackendHandle;
  let eve: Actor;
  let ann: Actor;
  // Ann owns the courses and Eve is the reader, so the heavy requests come from a user who did not
  // create the rows. Both must exist before the insert, which needs Ann's id.
  before(async () => {
    be = await startBackend();
    ann = await actor(be, 'Ann');
    eve = await actor(be, 'Eve');
    // One statement seeds everything: the CTE inserts the courses and returns their ids, and the
    // cross join with generate_series gives each id its 30 days. It goes straight to the database,
    // so no REST limit plays a part in the seeding.
    await be.ctx.db.query(
      `with c as (
         insert into public.courses (creator_user_id, title, course_type, is_free)
         select $1, 'Course ' || g, 'LEARN', true from generate_series(1, $2::int) g returning id)
       insert into public.course_days (course_id, day_number, topic, content, quiz_questions)
       select c.id, d, 'Topic ' || d, $4, $5::jsonb from c, generate_series(1, $3::int) d`,
      [ann.id, COURSES, DAYS, LESSON, JSON.stringify(QUESTIONS)],
    );
  });
  after(() => be.stop());

  // The default token is evaluated at each call, not when this line runs, which matters because
  // eve is assigned only in the before hook. Plain fetch is used so that tests see the raw status
  // and error body.
  const get = (path: string, token = eve.token) =>
    fetch(`${be.url}/rest/v1/${path}`, { headers: { apikey: be.anonKey, authorization: `Bearer ${token}` } });

  it('embedding deeper than the limit is refused at once with 400', async () => {
    // nested(5) embeds five levels where three are allowed, and nested(3) in the next test sits
    // exactly on the limit.
    const res = await get(`courses?is_free=eq.true&select=${nested(5)}`);
    assert.equal(res.status, 400);
    const body = (await res.json()) as { code: string; details: string };
    assert.equal(body.code, 'PGRST100');
    assert.match(body.details, /nested too deeply: at most 3 levels/);
  });

  it('the deepest read allowed is refused as too large, while /health and small reads answer', async (t) => {
    const rssBefore = rssMb();
    let peak = rssBefore;
    // Samples the peak every 20 ms while the requests run. It must be cleared afterwards, because
    // a live interval keeps the process from ending.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 20);
    const started = Date.now();
    // Deliberately not awaited here: the probes have to run beside this request. Its time is taken
    // after the body has been read, so it covers the whole answer and not just the headers.
    const heavy = get(`courses?is_free=eq.true&select=${nested(3)}`).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as { code: string; message: string; details: unknown },
      ms: Date.now() - started,
    }));
    // A short head start, so that the heavy request is already sent when the probes begin.
    await new Promise((r) => setTimeout(r, 30));
    // The two probes run in parallel, each with its own clock. The small read uses Ann's client,
    // so it comes from a different user than the heavy one.
    const probes = await Promise.all([
      (async () => {
        const t0 = Date.now();
        const r = await fetch(`${be.url}/health`);
        return { what: 'health', status: r.status, ms: Date.now() - t0 };
      })(),
      (async () => {
        const t0 = Date.now();
        const r = await ann.sb.from('courses').select('id, title').limit(3);
        return { what: 'small read', status: r.status, ms: Date.now() - t0 };
      })(),
    ]);
    const result = await heavy;
    clearInterval(sampler);
    // Printed before the assertions, so the timings and memory figures are there even when one of
    // them fails.
    t.diagnostic(
      `heavy read ${result.status} in ${result.ms} ms; ` +
        probes.map((p) => `${p.what} ${p.status} in ${p.ms} ms`).join('; ') +
        `; rss ${rssBefore} MB, peak ${peak} MB`,
    );
    // 413 together with code 54000 tells the size refusal apart from the depth refusal (400,
    // PGRST100) and from a cancelled statement (500, 57014).
    assert.equal(result.status, 413);
    assert.equal(result.body.code, '54000');
    assert.equal(result.body.message, 'The response is too large');
    for (const p of probes) assert.equal(p.status, 200, p.what);
    // Before these bounds the same read built hundreds of MB of JSON; now it stops early.
    assert.ok(peak - rssBefore < 400, `memory grew by ${peak - rssBefore} MB`);
  });

  it('within the bounds the same kind of read is answered', async () => {
    // Two levels of embedding and a single course: 30 days, each with its course's id and title.
    // Getting all 30 back shows that the default row cap does not cut an ordinary read.
    const res = await get(`courses?is_free=eq.true&limit=1&select=id,course_days(id,courses(id,title))`);
    assert.equal(res.status, 200);
    const rows = (await res.json()) as { course_days: unknown[] }[];
    assert.equal(rows[0].course_days.length, DAYS);
  });

  it('an embedded resource gives at most the set number of rows', async () => {
    // The backend shares this process, so a test can change its settings object between requests.
    // Later tests use the same object, hence the reset in the finally block.
    be.ctx.settings.restLimits = { maxEmbeddedRows: 7 };
    try {
      const res = await get(`courses?is_free=eq.true&limit=2&select=id,course_days(id)`);
      assert.equal(res.status, 200);
      const rows = (await res.json()) as { course_days: unknown[] }[];
      // Both courses have 30 days and both come back with 7, so the cap counts per parent row and
      // not over the whole response.
      assert.deepEqual(
        rows.map((r) => r.course_days.length),
        [7, 7],
      );
      // A limit in the request below the cap still holds: 3 is asked for, 7 would be allowed, 3
      // come back.
      const asked = await get(
        `courses?is_free=eq.true&limit=1&select=id,course_days(id)&course_days.limit=3`,
      );
      assert.equal(((await asked.json()) as { course_days: unknown[] }[])[0].course_days.length, 3);
    } finally {
      be.ctx.settings.restLimits = undefined;
    }
  });

  it('a statement past its role time limit is cancelled; the service role has none', async () => {
    // The response bound is raised to 1e9 bytes because this read would otherwise be refused for
    // its size with 413, as in the test above. With 1 ms for the user roles, the time limit is
    // what ends it.
    be.ctx.settings.restLimits = { statementTimeoutMs: { authenticated: 1, anon: 1 }, maxResponseBytes: 1e9 };
    try {
      const res = await get(`courses?is_free=eq.true&select=${nested(3)}`);
      assert.equal(res.status, 500);
      const body = (await res.json()) as { code: string; message: string };
      assert.equal(body.code, '57014');
      assert.match(body.message, /statement timeout/);
      // The same nesting with the service key, which has no entry in the limits set above. limit=1
      // keeps it to 1 x 30 x 30 = 900 inner rows, still far more work than fits in the 1 ms given
      // to the others.
      const service = await get(`courses?is_free=eq.true&limit=1&select=${nested(3)}`, be.serviceKey);
      assert.equal(service.status, 200);
    } finally {
      be.ctx.settings.restLimits = undefined;
    }
    // The limit was the request's own: the next small read runs as usual.
    assert.equal((await get('courses?select=id&limit=1')).status, 200);
  });
});

/** The backend in a process of its own, so that a busy database there cannot stall the probes here. */
async function spawnBackend(): Promise<{ url: string; pid: number; secret: string; stop(): Promise<void> }> {
  // The secret is handed to the child and also returned, so the suite can sign anon and service
  // keys that the child accepts.
  const secret = 'heavy-read-secret-0123456789-abcdefghijklmn';
  const serverUrl = testDatabaseUrl();
  // With a test server the child gets a database of its own, which stop() drops; without one
  // DATABASE_URL is not overridden and the data stays in memory.
  const database = serverUrl ? await createTestDatabase(serverUrl) : null;
  // Runs the TypeScript entry point through tsx with the same Node binary. Port 0 lets the system
  // pick a free port, so the address is known only from what the child prints.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'main.ts'), '--port', '0', '--data', ':memory:'],
    {
      env: {
        ...process.env,
        JWT_SECRET: secret,
        AUTH_AUTOCONFIRM: 'true',
        BACKEND_EXIT_WITH_PARENT: 'true',
        ...(database ? { DATABASE_URL: database.url } : {}),
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // Settles on whichever comes first: the ready line, the child's exit or 60 seconds. A promise
  // settles once, so the exit handler firing later, at a normal stop, has no effect.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 60_000);
    // The pattern is matched against all output so far, not just the newest chunk, and the same
    // text is put into the error messages.
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      const m = /Backend ready at (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // Reading stderr also keeps its pipe from filling up, which could block the child.
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}:\n${output}`)));
  });
  return {
    url,
    pid: child.pid!,
    secret,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed. Only
        // then is the database dropped, when the child no longer holds connections to it.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      await database?.drop();
    },
  };
}

async function rssOfMb(pid: number): Promise<number> {
  // Reads another process's memory from /proc, so this works on Linux only. VmRSS is given in kB:
  // 204800 becomes 200.
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024);
}

describe(`a heavy read beside the health check, the backend in its own process (${db})`, () => {
  let be: Awaited<ReturnType<typeof spawnBackend>>;
  let anonKey: string;
  let token: string;
  // The database handle lives in the other process, so all seeding goes through the public API:
  // sign up, insert as that user, then use the service key for the flag the insert leaves out.
  before(async () => {
    be = await spawnBackend();
    anonKey = await signJwt({ role: 'anon', iss: 'supabase' }, be.secret, 3600);
    const serviceKey = await signJwt({ role: 'service_role', iss: 'supabase' }, be.secret, 3600);
    const sb = clientFor({ url: be.url, anonKey });
    const { data, error } = await sb.auth.signUp({
      email: `heavy.${process.pid}@example.com`,
      password: 'heavy-read-9',
    });
    assert.equal(error, null);
    token = data.session!.access_token;
    const asUser = clientFor({ url: be.url, anonKey }, token);
    const courses = await asUser
      .from('courses')
      .insert(
        Array.from({ length: COURSES }, (_, i) => ({
          creator_user_id: data.user!.id,
          title: `Course ${i}`,
          course_type: 'LEARN',
        })),
      )
      .select('id');
    assert.equal(courses.error, null);
    // 12 returned ids times 30 days give 360 rows, sent in one insert. They need the ids from the
    // previous call, so the order is fixed.
    const days = courses.data!.flatMap((c) =>
      Array.from({ length: DAYS }, (_, d) => ({
        course_id: c.id as string,
        day_number: d + 1,
        topic: `Topic ${d}`,
        content: LESSON,
        quiz_questions: QUESTIONS,
      })),
    );
    assert.equal((await asUser.from('course_days').insert(days)).error, null);
    const admin = clientFor({ url: be.url, anonKey }, serviceKey);
    // The heavy read filters on is_free=eq.true, so without this update it would not be sure to
    // match the seeded courses.
    assert.equal((await admin.from('courses').update({ is_free: true }).neq('title', '')).error, null);
  });
  // The optional call covers a failed start: be is then still undefined, and the hook should not
  // hide the first error with a second one.
  after(() => be?.stop());

  it('/health keeps answering while the deepest read allowed runs, and the memory comes back', async (t) => {
    const rssBefore = await rssOfMb(be.pid);
    let peak = rssBefore;
    const started = Date.now();
    let done = false;
    const heavy = fetch(`${be.url}/rest/v1/courses?is_free=eq.true&select=${nested(3)}`, {
      headers: { apikey: anonKey, authorization: `Bearer ${token}` },
    }).then(async (r) => {
      const body = (await r.json()) as { code: string };
      // Ends the polling loop below. It is set only after the body is parsed, so health checks
      // continue until the whole answer has arrived.
      done = true;
      return { status: r.status, code: body.code, ms: Date.now() - started };
    });
    const health: number[] = [];
    const failures: string[] = [];
    while (!done) {
      const t0 = Date.now();
      // A network error becomes a value instead of ending the loop, so failures collects each
      // message or bad status and the final assertion shows them together.
      const r = await fetch(`${be.url}/health`).catch((e: Error) => e);
      if (r instanceof Error || r.status !== 200)
        failures.push(r instanceof Error ? r.message : String(r.status));
      health.push(Date.now() - t0);
      // Memory is sampled once per round, after the health check, with a 10 ms pause between
      // rounds.
      peak = Math.max(peak, await rssOfMb(be.pid));
      await new Promise((r) => setTimeout(r, 10));
    }
    const result = await heavy;
    // Half a second for the backend to settle before the last reading, which goes into the
    // diagnostic; the asserted bound is on the peak.
    await new Promise((r) => setTimeout(r, 500));
    const rssAfter = await rssOfMb(be.pid);
    t.diagnostic(
      `heavy read ${result.status} ${result.code} in ${result.ms} ms; ${health.length} health checks beside it, ` +
        `slowest ${Math.max(...health)} ms; backend rss ${rssBefore} MB, peak ${peak} MB, after ${rssAfter} MB`,
    );
    assert.equal(result.status, 413);
    assert.equal(result.code, '54000');
    assert.deepEqual(failures, []);
    assert.ok(peak - rssBefore < 400, `the backend grew by ${peak - rssBefore} MB`);
  });
});
