/**
 * Load: L simulated learners at once, each in a loop of sign-in (password), started courses,
 * a day read and a progress write, for S seconds, against the local backend as it runs on
 * PostgreSQL (backend/main.ts with its worker processes; DATABASE_URL when set, else a throwaway
 * cluster). Prints throughput, p50 / p99 per operation and per loop, errors and the load average.
 *
 *   bench/run.sh load [--learners 50] [--seconds 60] [--warmup 5] [--processes N] [--pglite]
 *
 * The first --warmup seconds (every learner signing in at once, cold caches) are run and checked
 * for errors like the rest, but their timings are kept apart; the figures judged are the
 * --seconds that follow.
 *
 * Each sign-in comes from an address of its own (X-Forwarded-For, as behind a proxy of ours), as
 * many learners signing in once each would: the backend keeps its sign-in limit per client (30 per
 * 5 minutes) as it is. Targets: zero errors; p50 and p99 under absolute limits (sign-in 250 / 1000
 * ms, the loop 400 / 1500 ms, every other operation 50 / 250 ms).
 */
import os from 'node:os';
import { createTestDatabase } from '../backend/testing/backends';
import { lessonText, QUESTIONS } from './lib/catalogue';
import { startBackendProcess, startMainBackend, type BackendProcess } from './lib/backendProcess';
import { postgresServer } from './lib/postgres';
import { deadline, ms, quantile, ratio, Verdicts } from './lib/stats';

interface Args {
  learners: number;
  seconds: number;
  /** Seconds of load before the measured ones (all learners signing in at once, cold caches). */
  warmup: number;
  pglite: boolean;
  /** Worker processes of the backend (BACKEND_PROCESSES); unset: its default for this machine. */
  processes?: number;
}

function parseArgs(argv: string[]): Args {
  const a: Args = { learners: 50, seconds: 60, warmup: 5, pglite: false };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--learners') a.learners = Number(argv[++i]);
    else if (argv[i] === '--seconds') a.seconds = Number(argv[++i]);
    else if (argv[i] === '--warmup') a.warmup = Number(argv[++i]);
    else if (argv[i] === '--pglite') a.pglite = true;
    else if (argv[i] === '--processes') a.processes = Number(argv[++i]);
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
    console.log(
      `\n${label}: ${learners.length} learners, ${progressRows} started courses; ${args.warmup} s of warm-up, then ${args.seconds} s measured`,
    );
    console.log(
      `  backend: ${'processes' in be ? `backend/main.ts, ${String(be.processes)} worker process(es)` : 'one process (lib/serve.ts)'}; ` +
        `${os.cpus().length} cores; load average ${loadAverage()} before the run`,
    );

    const times = new Map<Op, number[]>(OPS.map((o) => [o, []]));
    const errors: string[] = [];
    let loops = 0;
    let warmupLoops = 0;
    const t0 = performance.now();
    const measureFrom = t0 + args.warmup * 1000;
    const endAt = measureFrom + args.seconds * 1000;
    // Timings of a loop that began in the warm-up are dropped.
    const timed = async <T>(op: Op, loopStart: number, fn: () => Promise<T>): Promise<T> => {
      const start = performance.now();
      const v = await fn();
      if (loopStart >= measureFrom) times.get(op)!.push(performance.now() - start);
      return v;
    };
    await Promise.all(
      learners.map(async (l, i) => {
        const api = new Api(be, l);
        // Stagger the starts over the first second.
        await new Promise((r) => setTimeout(r, (i * 1000) / learners.length));
        while (performance.now() < endAt) {
          const start = performance.now();
          try {
            const { token, userId } = await timed('sign-in', start, () => api.signIn());
            const started = await timed('started courses', start, () => api.started(token, userId));
            if (started.length === 0) throw new Error('no started courses');
            const c = started[(loops + warmupLoops) % started.length];
            const day = Math.min(DAYS, Math.max(1, c.current_day));
            await timed('day read', start, () => api.day(token, c.course_id, day));
            await timed('progress write', start, () =>
              api.progress(token, c.course_id, day >= DAYS ? 1 : day + 1),
            );
            if (start >= measureFrom) {
              times.get('whole loop')!.push(performance.now() - start);
              loops++;
            } else warmupLoops++;
          } catch (e) {
            errors.push(e instanceof Error ? e.message : String(e));
          }
        }
      }),
    );
    const elapsed = (performance.now() - measureFrom) / 1000;
    console.log(`  load average ${loadAverage()} at the end`);
    const requests = OPS.slice(0, 4).reduce((s, o) => s + times.get(o)!.length, 0);
    console.log(`  warm-up: ${warmupLoops} loops in ${args.warmup} s (timings not judged)`);
    console.log(
      `  measured: ${loops} loops in ${elapsed.toFixed(1)} s: ${(loops / elapsed).toFixed(1)} loops/s, ${(requests / elapsed).toFixed(0)} requests/s; ` +
        `${errors.length} errors in the whole run`,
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
