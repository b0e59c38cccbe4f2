/**
 * Load: L simulated learners at once, each in a loop of sign-in (password), started courses,
 * a day read and a progress write, against the local backend as it runs on PostgreSQL
 * (backend/main.ts with its worker processes; DATABASE_URL when set, else a throwaway cluster).
 *
 *   bench/run.sh load [--rate 40] [--learners 50] [--seconds 60] [--warmup 5] [--processes N] [--pglite]
 *   bench/run.sh load --saturate [--learners 50] [--seconds 60] …
 *
 * By default the learners are paced: together they offer --rate loops a second, each learner one
 * loop every learners ÷ rate seconds, their starts spread evenly over that period. The schedule is
 * fixed (open loop): a loop that runs late is followed at once by the next, but the schedule does
 * not move, and the sign-in and the whole loop are timed from the loop's scheduled start, so the
 * wait behind a late loop is counted, not left out. Targets: zero errors; the achieved rate (loops
 * finished within the measured seconds ÷ those seconds) at least 95 % of the offered one; p50 and
 * p99 under absolute limits (sign-in 250 / 1000 ms, the loop 400 / 1500 ms, every other operation
 * 50 / 250 ms).
 *
 * --saturate runs the loop with no pause instead: the backend is then saturated, each latency is
 * the time spent queueing behind the other learners (the loop takes learners ÷ throughput), so it
 * prints the throughput (loops and sign-ins a second) and the latencies as information, and
 * judges only the errors.
 *
 * The first --warmup seconds are run and checked for errors like the rest, but their timings are
 * kept apart; the figures judged are the --seconds that follow.
 *
 * Each sign-in comes from an address of its own (X-Forwarded-For, as behind a proxy of ours), as
 * many learners signing in once each would: the backend keeps its sign-in limit per client (30 per
 * 5 minutes) as it is.
 */
import os from 'node:os';
import { createTestDatabase } from '../backend/testing/backends';
import { lessonText, QUESTIONS } from './lib/catalogue';
import { startBackendProcess, startMainBackend, type BackendProcess } from './lib/backendProcess';
import { postgresServer } from './lib/postgres';
import { deadline, ms, quantile, ratio, sleep, Verdicts } from './lib/stats';

interface Args {
  learners: number;
  /** Loops a second offered by all the learners together (paced mode). */
  rate: number;
  /** The old loop with no pause: throughput, no latency targets. */
  saturate: boolean;
  seconds: number;
  /** Seconds of load before the measured ones (cold caches, first sign-ins). */
  warmup: number;
  pglite: boolean;
  /** Worker processes of the backend (BACKEND_PROCESSES); unset: its default for this machine. */
  processes?: number;
}

function parseArgs(argv: string[]): Args {
  const a: Args = { learners: 50, rate: 40, saturate: false, seconds: 60, warmup: 5, pglite: false };
  const number = (i: number, min: number): number => {
    const v = Number(argv[i]);
    if (!Number.isFinite(v) || v < min)
      throw new Error(`${argv[i - 1]} takes a number ≥ ${min}, not ${argv[i]}`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--learners') a.learners = Math.round(number(++i, 1));
    else if (argv[i] === '--rate') a.rate = number(++i, 0.01);
    else if (argv[i] === '--saturate') a.saturate = true;
    else if (argv[i] === '--seconds') a.seconds = number(++i, 1);
    else if (argv[i] === '--warmup') a.warmup = number(++i, 0);
    else if (argv[i] === '--pglite') a.pglite = true;
    else if (argv[i] === '--processes') a.processes = Math.round(number(++i, 1));
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  return a;
}

const OPS = ['sign-in', 'started courses', 'day read', 'progress write', 'whole loop'] as const;
type Op = (typeof OPS)[number];
const PASSWORD = 'bench-password-1';
const STARTED_PER_LEARNER = 10;

/**
 * Absolute latency targets, [p50, p99] in ms: a password sign-in is a bcrypt comparison (tens of
 * milliseconds of CPU) and a session; the loop is the four operations in a row.
 */
const LATENCY_TARGETS: Record<string, [number, number]> = {
  'sign-in': [250, 1000],
  'whole loop': [400, 1500],
  default: [50, 250],
};
const DAYS = 20;

const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

/** Sign-ins so far, each from an address of its own (10.20.0.0 and up; sign-ups use 10.9.x.x). */
let signIns = 0;
function nextSignInAddress(): string {
  const n = signIns++;
  return `10.${20 + (n >> 16)}.${(n >> 8) & 255}.${n & 255}`;
}

interface Learner {
  email: string;
  address: string;
}

class Api {
  constructor(
    private be: BackendProcess,
    private learner: Learner,
  ) {}

  private headers(
    token: string | null,
    json: boolean,
    address = this.learner.address,
  ): Record<string, string> {
    const h: Record<string, string> = {
      apikey: this.be.anonKey,
      authorization: `Bearer ${token ?? this.be.anonKey}`,
      'x-client-info': 'supabase-js/2.109.0; runtime=web',
      'x-forwarded-for': address,
    };
    if (json) h['content-type'] = 'application/json';
    return h;
  }

  private async call(path: string, init: RequestInit, want: number): Promise<unknown> {
    const r = await fetch(this.be.url + path, init);
    const text = await r.text();
    if (r.status !== want)
      throw new Error(
        `${init.method ?? 'GET'} ${path.split('?')[0]}: HTTP ${r.status} ${text.slice(0, 200)}`,
      );
    return text ? (JSON.parse(text) as unknown) : null;
  }

  async signIn(): Promise<{ token: string; userId: string }> {
    const body = (await this.call(
      '/auth/v1/token?grant_type=password',
      {
        method: 'POST',
        headers: {
          ...this.headers(null, true, nextSignInAddress()),
          'x-supabase-api-version': '2024-01-01',
        },
        body: JSON.stringify({ email: this.learner.email, password: PASSWORD, gotrue_meta_security: {} }),
      },
      200,
    )) as { access_token: string; user: { id: string } };
    return { token: body.access_token, userId: body.user.id };
  }

  async started(token: string, userId: string): Promise<{ course_id: string; current_day: number }[]> {
    return (await this.call(
      '/rest/v1/rpc/get_user_started_courses_with_progress',
      {
        method: 'POST',
        headers: { ...this.headers(token, true), 'content-profile': 'public' },
        body: JSON.stringify({ user_id_input: userId }),
      },
      200,
    )) as { course_id: string; current_day: number }[];
  }

  async day(token: string, courseId: string, day: number): Promise<void> {
    const row = (await this.call(
      `/rest/v1/course_days?select=*&course_id=eq.${courseId}&day_number=eq.${day}`,
      {
        headers: {
          ...this.headers(token, false),
          'accept-profile': 'public',
          accept: 'application/vnd.pgrst.object+json',
        },
      },
      200,
    )) as { content: string | null };
    if (!row.content) throw new Error(`day ${day} of ${courseId} came back empty`);
  }

  async progress(token: string, courseId: string, day: number): Promise<void> {
    await this.call(
      '/rest/v1/rpc/upsert_user_progress',
      {
        method: 'POST',
        headers: { ...this.headers(token, true), 'content-profile': 'public' },
        body: JSON.stringify({ course_id_input: courseId, new_current_day: day }),
      },
      200,
    );
  }
}

async function seed(be: BackendProcess, n: number): Promise<Learner[]> {
  // A small catalogue: free 20-day courses with full lessons, by one author.
  const [author] = await be.sql<{ id: string }>(
    `insert into auth.users (email) values ('author-' || gen_random_uuid() || '@example.test') returning id`,
  );
  const courses = await be.sql<{ id: string }>(
    `insert into public.courses (creator_user_id, title, course_type, is_free, course_category, suggested_duration_days, duration, content_generation_status, content_generation_progress)
     select $1, 'Load course ' || g, 'LEARN', true, 'Science', $2, $2, 'COMPLETED', 100 from generate_series(1, 100) g returning id`,
    [author.id, DAYS],
  );
  await be.sql(
    `insert into public.course_days (course_id, day_number, topic, content, quiz_questions)
     select c, d, 'Topic ' || d, $2, $3::jsonb from unnest($1::uuid[]) c, generate_series(1, ${DAYS}) d`,
    [courses.map((c) => c.id), lessonText(1), QUESTIONS],
  );
  // Learners sign up through the auth API, each from its own address.
  const learners: Learner[] = [];
  for (let i = 0; i < n; i++) {
    const learner = {
      email: `learner-${i}-${Date.now()}@example.test`,
      address: `10.9.${Math.floor(i / 250)}.${(i % 250) + 1}`,
    };
    const r = await fetch(`${be.url}/auth/v1/signup`, {
      method: 'POST',
      headers: {
        apikey: be.anonKey,
        authorization: `Bearer ${be.anonKey}`,
        'content-type': 'application/json',
        'x-forwarded-for': learner.address,
      },
      body: JSON.stringify({ email: learner.email, password: PASSWORD, data: { full_name: `Learner ${i}` } }),
    });
    if (r.status !== 200) throw new Error(`sign-up ${i}: HTTP ${r.status} ${await r.text()}`);
    learners.push(learner);
  }
  await be.sql(
    `insert into public.user_course_progress (user_id, course_id, current_day, last_accessed_at)
     select u.id, c.id, 1 + (abs(hashtext(u.id::text || c.id::text)) % ($3::int - 1)), now() - make_interval(mins => c.n::int)
     from auth.users u
     cross join lateral (
       select id, n from (select id, row_number() over (order by id) as n from unnest($1::uuid[]) id) x
       where (x.n + abs(hashtext(u.id::text))) % (100 / $2::int) = 0
     ) c
     where u.email like 'learner-%'`,
    [courses.map((c) => c.id), STARTED_PER_LEARNER, DAYS],
  );
  return learners;
}

/** What one run of the learners gave. */
interface Run {
  times: Map<Op, number[]>;
  errors: string[];
  /** Loops begun in the measured seconds (scheduled in them, when paced) that finished. */
  loops: number;
  warmupLoops: number;
  /** Loops and sign-ins that finished within the measured seconds. */
  finishedInWindow: number;
  signInsInWindow: number;
  /** Paced: how late each measured loop began after its scheduled start, ms. */
  lateness: number[];
  /** Paced: loops scheduled but never begun (the schedule ran too far behind to catch up). */
  skipped: number;
}

/** A learner's loop: the four operations in a row; `timed` records each one. */
async function learnerLoop(
  api: Api,
  pick: number,
  timed: <T>(op: Op, fn: () => Promise<T>) => Promise<T>,
): Promise<void> {
  const { token, userId } = await timed('sign-in', () => api.signIn());
  const started = await timed('started courses', () => api.started(token, userId));
  if (started.length === 0) throw new Error('no started courses');
  const c = started[pick % started.length];
  const day = Math.min(DAYS, Math.max(1, c.current_day));
  await timed('day read', () => api.day(token, c.course_id, day));
  await timed('progress write', () => api.progress(token, c.course_id, day >= DAYS ? 1 : day + 1));
}

/** Loops still scheduled this long after the measured seconds are skipped, not begun. */
const CATCH_UP_MS = 10_000;

/**
 * Each learner runs one loop every `learners ÷ rate` seconds on a fixed schedule; the sign-in and
 * the whole loop count from the scheduled start, the other operations from their own.
 */
async function runPaced(be: BackendProcess, learners: Learner[], args: Args): Promise<Run> {
  const run = emptyRun();
  const period = (learners.length / args.rate) * 1000;
  const { t0, measureFrom, endAt } = measureWindow(args);
  let begun = 0;
  await eachLearner(be, learners, async (api, i) => {
    for (let k = 0; ; k++) {
      const scheduled = t0 + (i * 1000) / args.rate + k * period;
      if (scheduled >= endAt) break;
      // Timers may fire a fraction of a millisecond early.
      for (let wait = scheduled - performance.now(); wait > 0; wait = scheduled - performance.now())
        await sleep(wait);
      const begin = performance.now();
      if (begin > endAt + CATCH_UP_MS) {
        run.skipped += Math.ceil((endAt - scheduled) / period);
        break;
      }
      const measured = scheduled >= measureFrom;
      if (measured) run.lateness.push(begin - scheduled);
      await timedLoop(run, api, begun++, scheduled, measured, measureFrom, endAt);
    }
  });
  return run;
}

/**
 * One learner loop into `run`: the sign-in and the whole loop timed from `loopStart` (a paced
 * loop's scheduled start, so its wait behind a late loop counts), the other steps from their own.
 */
async function timedLoop(
  run: Run,
  api: Api,
  index: number,
  loopStart: number,
  measured: boolean,
  measureFrom: number,
  endAt: number,
): Promise<void> {
  try {
    await learnerLoop(api, index, async (op, fn) => {
      const start = op === 'sign-in' ? loopStart : performance.now();
      const v = await fn();
      const end = performance.now();
      if (measured) run.times.get(op)!.push(end - start);
      if (op === 'sign-in' && end >= measureFrom && end <= endAt) run.signInsInWindow++;
      return v;
    });
    const end = performance.now();
    if (measured) {
      run.times.get('whole loop')!.push(end - loopStart);
      run.loops++;
    } else run.warmupLoops++;
    if (end >= measureFrom && end <= endAt) run.finishedInWindow++;
  } catch (e) {
    run.errors.push(e instanceof Error ? e.message : String(e));
  }
}

/** Each learner loops with no pause: the backend is saturated and the latencies are queueing. */
async function runSaturated(be: BackendProcess, learners: Learner[], args: Args): Promise<Run> {
  const run = emptyRun();
  const { measureFrom, endAt } = measureWindow(args);
  let begun = 0;
  await eachLearner(be, learners, async (api, i) => {
    // Stagger the starts over the first second.
    await sleep((i * 1000) / learners.length);
    while (performance.now() < endAt) {
      const begin = performance.now();
      const measured = begin >= measureFrom;
      await timedLoop(run, api, begun++, begin, measured, measureFrom, endAt);
    }
  });
  return run;
}

/** From now: the warm-up, then the measured seconds. */
function measureWindow(args: Args): { t0: number; measureFrom: number; endAt: number } {
  const t0 = performance.now();
  const measureFrom = t0 + args.warmup * 1000;
  return { t0, measureFrom, endAt: measureFrom + args.seconds * 1000 };
}

/** Every learner at once, each with its own connection to the backend. */
async function eachLearner(
  be: BackendProcess,
  learners: Learner[],
  body: (api: Api, index: number) => Promise<void>,
): Promise<void> {
  await Promise.all(learners.map((l, i) => body(new Api(be, l), i)));
}

function emptyRun(): Run {
  return {
    times: new Map<Op, number[]>(OPS.map((o) => [o, []])),
    errors: [],
    loops: 0,
    warmupLoops: 0,
    finishedInWindow: 0,
    signInsInWindow: 0,
    lateness: [],
    skipped: 0,
  };
}

async function runOn(label: string, args: Args, verdicts: Verdicts, databaseUrl?: string): Promise<void> {
  // Addresses come in X-Forwarded-For, as behind one proxy of our own.
  const env = { TRUSTED_PROXIES: '1' };
  const be = databaseUrl
    ? await startMainBackend({ databaseUrl, processes: args.processes, env })
    : await startBackendProcess({ env });
  try {
    const learners = await seed(be, args.learners);
    const [{ n: progressRows }] = await be.sql<{ n: number }>(
      `select count(*)::int as n from public.user_course_progress`,
    );
    const pace = args.saturate
      ? 'no pause between loops (saturated)'
      : `paced: ${args.rate} loops/s offered, each learner one loop every ${((learners.length / args.rate) * 1000).toFixed(0)} ms`;
    console.log(
      `\n${label}: ${learners.length} learners, ${progressRows} started courses; ${pace}; ${args.warmup} s of warm-up, then ${args.seconds} s measured`,
    );
    console.log(
      `  backend: ${'processes' in be ? `backend/main.ts, ${String(be.processes)} worker process(es)` : 'one process (lib/serve.ts)'}; ` +
        `${os.cpus().length} cores; load average ${loadAverage()} before the run`,
    );

    const run = args.saturate ? await runSaturated(be, learners, args) : await runPaced(be, learners, args);
    const { times, errors, loops, warmupLoops } = run;
    console.log(`  load average ${loadAverage()} at the end`);
    const requests = OPS.slice(0, 4).reduce((s, o) => s + times.get(o)!.length, 0);
    const loopRate = run.finishedInWindow / args.seconds;
    const signInRate = run.signInsInWindow / args.seconds;
    console.log(`  warm-up: ${warmupLoops} loops in ${args.warmup} s (timings not judged)`);
    console.log(
      `  measured: ${loops} loops begun in the ${args.seconds} s (${requests} requests); ` +
        `finished within them: ${loopRate.toFixed(1)} loops/s, ${signInRate.toFixed(1)} sign-ins/s; ` +
        `${errors.length} errors in the whole run`,
    );
    if (!args.saturate)
      console.log(
        `  lateness of the loops' starts: p50 ${ms(quantile(run.lateness, 0.5))}, p99 ${ms(quantile(run.lateness, 0.99))}, ` +
          `max ${ms(Math.max(0, ...run.lateness))}; ${run.skipped} loops skipped`,
      );
    for (const e of [...new Set(errors)].slice(0, 5)) console.log(`    error: ${e}`);
    for (const op of OPS) {
      const xs = times.get(op)!;
      const p50 = quantile(xs, 0.5);
      const p99 = quantile(xs, 0.99);
      console.log(
        `  ${op.padEnd(16)} n ${String(xs.length).padStart(6)}  p50 ${ms(p50).padStart(10)}  p99 ${ms(p99).padStart(10)}  p99/p50 ${ratio(p99 / p50)}`,
      );
    }
    verdicts.check(
      `${label}: zero errors`,
      errors.length === 0 && loops > 0,
      `${errors.length} errors in ${loops + warmupLoops} loops`,
    );
    if (args.saturate) {
      console.log(
        `  saturated throughput (information, no target): ${loopRate.toFixed(1)} loops/s, ${signInRate.toFixed(1)} sign-ins/s, ` +
          `${(requests / args.seconds).toFixed(0)} requests/s`,
      );
      return;
    }
    verdicts.check(
      `${label}: achieved rate ≥ 95 % of the ${args.rate} loops/s offered`,
      loopRate >= 0.95 * args.rate && run.skipped === 0,
      `${loopRate.toFixed(1)} loops/s (${ratio(loopRate / args.rate)} of offered), ${run.skipped} skipped`,
    );
    for (const op of OPS) {
      const xs = times.get(op)!;
      const p50 = quantile(xs, 0.5);
      const p99 = quantile(xs, 0.99);
      const [p50Max, p99Max] = LATENCY_TARGETS[op] ?? LATENCY_TARGETS.default;
      verdicts.check(
        `${label}: ${op} p50 < ${p50Max} ms and p99 < ${p99Max} ms`,
        p50 < p50Max && p99 < p99Max,
        `p50 ${ms(p50)}, p99 ${ms(p99)} (p99/p50 ${ratio(p99 / p50)})`,
      );
    }
  } finally {
    await be.stop();
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  deadline(((args.seconds + args.warmup) * 2 + 600) * 1000, 'load');
  const verdicts = new Verdicts();
  if (args.pglite) {
    await runOn('PGlite', args, verdicts);
  } else {
    const cluster = postgresServer();
    let drop: (() => Promise<void>) | undefined;
    try {
      const db = await createTestDatabase(cluster.url);
      drop = db.drop;
      await runOn('PostgreSQL', args, verdicts, db.url);
    } finally {
      if (drop) await drop().catch(() => {});
      cluster.stop();
    }
  }
  verdicts.finish('load');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
