/**
 * Realtime fan-out: N subscribers, each on its own course's channel "course-updates-{id}" (the
 * course detail screen's subscription), and a separate writer process updating the courses through
 * REST at R updates a second in all (each course every N/R seconds) for S seconds. Prints p50 / p99 delivery latency (writer's send to
 * subscriber's receipt) and checks that each subscriber got exactly its own course's updates.
 *
 *   bench/run.sh realtime-fanout [--subscribers 200] [--rate 200] [--seconds 20] [--warmup 3]
 *     [--pglite-rates 50,100,150,200] [--pglite-seconds 10] [--pglite-only | --postgres-only]
 *
 * The first --warmup seconds of updates are checked for delivery like the rest but left out of
 * the latency figures (first statements, first sockets).
 *
 * Targets on PostgreSQL (DATABASE_URL when set, else a throwaway cluster) at --rate: nothing lost
 * or misdelivered, p50 < 50 ms, p99 < 250 ms. On PGlite (one process) each of --pglite-rates is
 * tried and the highest rate that holds the same is printed.
 */
import { fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createTestDatabase } from '../backend/testing/backends';
import { startBackendProcess, type BackendProcess } from './lib/backendProcess';
import { postgresServer } from './lib/postgres';
import { deadline, ms, quantile, ratio, sleep, Verdicts, withTimeout } from './lib/stats';

interface Args {
  subscribers: number;
  seconds: number;
  /** Seconds of updates before the measured ones: checked for delivery, left out of the latencies. */
  warmup: number;
  /** Updates a second, all courses together. */
  rate: number;
  pgliteRates: number[];
  pgliteSeconds: number;
  pglite: boolean;
  postgres: boolean;
}

const P50_TARGET = 50;
const P99_TARGET = 250;

function parseArgs(argv: string[]): Args {
  const a: Args = {
    subscribers: 200,
    seconds: 20,
    warmup: 3,
    rate: 200,
    pgliteRates: [50, 100, 150, 200],
    pgliteSeconds: 10,
    pglite: true,
    postgres: true,
  };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--subscribers') a.subscribers = Number(argv[++i]);
    else if (argv[i] === '--seconds') a.seconds = Number(argv[++i]);
    else if (argv[i] === '--warmup') a.warmup = Number(argv[++i]);
    else if (argv[i] === '--rate') a.rate = Number(argv[++i]);
    else if (argv[i] === '--pglite-rates') a.pgliteRates = argv[++i].split(',').map(Number);
    else if (argv[i] === '--pglite-seconds') a.pgliteSeconds = Number(argv[++i]);
    else if (argv[i] === '--pglite-only') a.postgres = false;
    else if (argv[i] === '--postgres-only') a.pglite = false;
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  return a;
}

const epochNow = () => performance.timeOrigin + performance.now();

interface Subscriber {
  index: number;
  courseId: string;
  client: SupabaseClient;
  channel: RealtimeChannel;
  /** [course id in the payload, progress value, receipt time] */
  got: [string, number, number][];
}

async function subscribe(
  be: BackendProcess,
  index: number,
  courseId: string,
  token: string,
): Promise<Subscriber> {
  const client = createClient(be.url, be.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  await client.realtime.setAuth(token);
  const sub: Subscriber = {
    index,
    courseId,
    client,
    channel: client.channel(`course-updates-${courseId}`),
    got: [],
  };
  await withTimeout(
    new Promise<void>((resolve, reject) => {
      sub.channel
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'courses', filter: `id=eq.${courseId}` },
          (p) => {
            const row = p.new as { id: string; content_generation_progress: number };
            sub.got.push([row.id, row.content_generation_progress, epochNow()]);
          },
        )
        .subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
            reject(new Error(`subscriber ${index}: ${status} ${err?.message ?? ''}`));
        });
    }),
    30_000,
    `subscription ${index}`,
  );
  return sub;
}

interface Outcome {
  held: boolean;
  p50: number;
  p99: number;
  lost: number;
}

/** One run at `rate` updates a second; checks (and judges, when `judge`) delivery and latency. */
async function runOn(
  label: string,
  args: Args,
  rate: number,
  seconds: number,
  verdicts: Verdicts | null,
  databaseUrl?: string,
): Promise<Outcome> {
  // The subscribers are as many devices, all connecting from this machine's one address: the
  // per-address socket cap (100 by default) would refuse the 101st, so it is sized to them.
  const be = await startBackendProcess({
    databaseUrl,
    env: { REALTIME_SOCKETS_PER_CLIENT: String(Math.max(100, args.subscribers + 10)) },
  });
  const subs: Subscriber[] = [];
  try {
    const n = args.subscribers;
    // One creator per course: the subscriber is the learner who created it, watching its detail screen.
    const users = await be.sql<{ id: string }>(
      `insert into auth.users (email, email_confirmed_at)
       select 'fanout-' || g || '-' || gen_random_uuid() || '@example.test', now() from generate_series(1, $1::int) g
       returning id`,
      [n],
    );
    const courses: { id: string; token: string }[] = [];
    for (const u of users) {
      const [c] = await be.sql<{ id: string }>(
        `insert into public.courses (creator_user_id, title, course_type, content_generation_status)
         values ($1, 'Fan-out course', 'LEARN', 'PENDING') returning id`,
        [u.id],
      );
      courses.push({ id: c.id, token: await be.token(u.id) });
    }
    const t0 = performance.now();
    for (let i = 0; i < n; i += 20) {
      const batch = courses.slice(i, i + 20).map((c, j) => subscribe(be, i + j, c.id, c.token));
      subs.push(...(await Promise.all(batch)));
    }
    console.log(
      `\n${label}: ${subs.length} subscribers joined in ${((performance.now() - t0) / 1000).toFixed(1)} s; ` +
        `${rate} updates/s for ${args.warmup} s of warm-up and ${seconds} s measured`,
    );
    await sleep(500);
    const periodMs = (n * 1000) / rate;
    const total = Math.max(1, Math.round(((args.warmup + seconds) * rate) / n));
    const warmupUpdates = Math.round((args.warmup * rate) / n);
    const writer = fork(path.join(__dirname, 'lib', 'writer.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const report = await withTimeout(
      new Promise<{ sent: [number, number, number][]; errors: string[]; took: number[] }>(
        (resolve, reject) => {
          writer.once(
            'message',
            (m: { sent: [number, number, number][]; errors: string[]; took: number[] }) => resolve(m),
          );
          writer.once('exit', (code) =>
            code === 0 ? undefined : reject(new Error(`writer exited with ${code}`)),
          );
          writer.send({ url: be.url, anonKey: be.anonKey, courses, updates: total, periodMs });
        },
      ),
      ((total * periodMs) / 1000 + 60) * 1000,
      'writer',
    );
    // Let the last updates arrive.
    const expected = n * total;
    const deadlineAt = performance.now() + 10_000;
    while (subs.reduce((s, x) => s + x.got.length, 0) < expected && performance.now() < deadlineAt)
      await sleep(100);
    await sleep(500);

    const sentAt = new Map<string, number>();
    for (const [k, seq, t] of report.sent) sentAt.set(`${k}:${seq}`, t);
    const latencies: number[] = [];
    const warmupLatencies: number[] = [];
    let lost = 0;
    let misdelivered = 0;
    let duplicates = 0;
    for (const s of subs) {
      const seen = new Set<number>();
      for (const [id, seq, t] of s.got) {
        if (id !== s.courseId) {
          misdelivered++;
          continue;
        }
        if (seen.has(seq)) duplicates++;
        seen.add(seq);
        const sent = sentAt.get(`${s.index}:${seq}`);
        if (sent !== undefined) (seq <= warmupUpdates ? warmupLatencies : latencies).push(t - sent);
      }
      for (let seq = 1; seq <= total; seq++) if (!seen.has(seq)) lost++;
    }
    const received = subs.reduce((a, x) => a + x.got.length, 0);
    const p50 = quantile(latencies, 0.5);
    const p99 = quantile(latencies, 0.99);
    console.log(
      `  updates written ${report.sent.length}, write errors ${report.errors.length}, deliveries ${received} of ${expected}`,
    );
    for (const e of report.errors.slice(0, 5)) console.log(`    write error: ${e}`);
    console.log(
      `  update requests as the writer saw them: p50 ${ms(quantile(report.took, 0.5))}, p99 ${ms(quantile(report.took, 0.99))}, max ${ms(quantile(report.took, 1))}`,
    );
    console.log(`  lost ${lost}, misdelivered ${misdelivered}, duplicated ${duplicates}`);
    console.log(
      `  warm-up delivery latency p50 ${ms(quantile(warmupLatencies, 0.5))}, p99 ${ms(quantile(warmupLatencies, 0.99))} (not judged)`,
    );
    console.log(
      `  delivery latency p50 ${ms(p50)}, p99 ${ms(p99)}, max ${ms(quantile(latencies, 1))} (${latencies.length} deliveries)`,
    );
    const exact = lost === 0 && misdelivered === 0 && duplicates === 0 && report.errors.length === 0;
    const fast = p50 < P50_TARGET && p99 < P99_TARGET;
    console.log(
      `  p99 / p50 = ${ratio(p99 / p50)}; load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    if (verdicts) {
      verdicts.check(
        `${label}: every subscriber got exactly its own updates at ${rate}/s`,
        exact,
        `lost ${lost}, misdelivered ${misdelivered}, duplicated ${duplicates}, write errors ${report.errors.length}`,
      );
      verdicts.check(
        `${label}: delivery p50 < ${P50_TARGET} ms and p99 < ${P99_TARGET} ms at ${rate}/s`,
        fast,
        `p50 ${ms(p50)}, p99 ${ms(p99)}`,
      );
    }
    return { held: exact && fast, p50, p99, lost };
  } finally {
    await Promise.all(subs.map((s) => s.client.removeAllChannels().catch(() => {})));
    for (const s of subs) s.client.realtime.disconnect();
    await be.stop();
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  deadline(((args.seconds + args.warmup) * 2 + 900) * 1000, 'realtime-fanout');
  const verdicts = new Verdicts();
  if (args.pglite) {
    // PGlite is one process: the highest rate that holds the latencies, tried from the lowest.
    let highest = 0;
    for (const rate of args.pgliteRates) {
      const o = await runOn('PGlite', args, rate, args.pgliteSeconds, null);
      console.log(
        `  PGlite at ${rate}/s: ${o.held ? 'holds' : 'does not hold'} (p50 < ${P50_TARGET} ms, p99 < ${P99_TARGET} ms, nothing lost)`,
      );
      if (!o.held) break;
      highest = rate;
    }
    console.log(
      `\nPGlite: highest rate that holds: ${highest ? `${highest} updates/s` : `none of ${args.pgliteRates.join(', ')}`}`,
    );
  }
  if (args.postgres) {
    const cluster = postgresServer();
    let drop: (() => Promise<void>) | undefined;
    try {
      const db = await createTestDatabase(cluster.url);
      drop = db.drop;
      await runOn('PostgreSQL', args, args.rate, args.seconds, verdicts, db.url);
    } finally {
      if (drop) await drop().catch(() => {});
      cluster.stop();
    }
  }
  verdicts.finish('realtime-fanout');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
