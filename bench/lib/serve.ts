/**
 * The local backend as its own process for a benchmark (so the load it measures does not share an
 * event loop with the load generator). Boots like backend/main.ts, on 127.0.0.1 and a free port,
 * then answers over the IPC channel of its parent:
 *   { id, sql, params }  -> { id, rows } | { id, error }     (seeding, run as the database owner)
 * Settings come from the environment: JWT_SECRET, DATABASE_URL (else PGlite in memory), WEB_DIR,
 * BENCH_SIGNIN_LIMIT (raises the per-client sign-in limit of this instance only).
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { bootBackend } from '../../backend/boot';
import { unref } from './stats';
import { configureAuth } from '../../backend/auth/state';
import { settingsFromEnv } from '../../backend/config';
import type { Queryable } from '../../backend/db/types';

/**
 * One seeding statement from the parent. The id is echoed in the reply, because statements run
 * concurrently and may finish in a different order than they arrived.
 */
interface SqlRequest {
  id: number;
  sql: string;
  params?: unknown[];
}

async function main(): Promise<void> {
  const secret = process.env.JWT_SECRET;
  // process.send exists only when the process was spawned with an IPC channel; without one,
  // neither the ready message nor any reply could leave.
  if (!secret || !process.send) throw new Error('serve.ts is started by bench/lib/backendProcess.ts');
  const quiet = process.env.BENCH_BACKEND_LOG !== '1';
  // Port 0 lets the system pick a free port, so the real address is known only after boot and
  // reaches the parent as be.url.
  const be = await bootBackend({
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    databaseUrl: process.env.DATABASE_URL || undefined,
    secret,
    settings: settingsFromEnv(process.env, null),
    log: quiet ? { info() {}, warn() {}, error: console.error } : console,
  });
  // Unset gives 0 and non-numeric text gives NaN; both fail the test below, so the backend's own
  // limit stays.
  const limit = Number(process.env.BENCH_SIGNIN_LIMIT || 0);
  if (limit > 0) {
    configureAuth(be.ctx, { limits: { signIn: { max: limit, windowMs: 5 * 60_000 } } });
  }
  if (process.env.BENCH_DIAG === '1') {
    // Diagnostics: the worst event-loop stall of each second, and the slowest database statements.
    const h = monitorEventLoopDelay({ resolution: 5 });
    h.enable();
    const started = Date.now();
    const diag = setInterval(() => {
      // The histogram counts nanoseconds, so 1e6 turns its maximum into milliseconds. The reset
      // below makes each report cover only its own interval.
      const worst = h.max / 1e6;
      if (worst > 50)
        console.log(
          `[diag] t=${((Date.now() - started) / 1000).toFixed(0)}s event loop stalled ${worst.toFixed(0)} ms`,
        );
      h.reset();
    }, 1000);
    unref(diag);
    let slowRequests = 0;
    let worstRequest = 0;
    let restTimes: number[] = [];
    const restReport = setInterval(() => {
      const sorted = restTimes.sort((a, b) => a - b);
      // A new array is swapped in, so responses finishing later count towards the next report.
      restTimes = [];
      if (sorted.length === 0) return;
      // Nearest rank, clamped to the last element: with 200 samples, 0.5 reads index 100, 0.99
      // reads index 198, and 1 would give index 200 but is cut to 199, the maximum.
      const at = (x: number) => sorted[Math.min(sorted.length - 1, Math.floor(x * sorted.length))].toFixed(1);
      console.log(
        `[diag] other than auth, inside the server: n ${sorted.length}, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`,
      );
    }, 10_000);
    unref(restReport);
    let lateArrivals = 0;
    let worstArrival = 0;
    be.server.http.on('request', (req, res) => {
      const t0 = performance.now();
      const sent = Number(req.headers['x-bench-sent']);
      if (sent) {
        // Adding timeOrigin turns the monotonic reading into epoch milliseconds, the same scale
        // writer.ts puts in x-bench-sent, so the clocks of two processes can be compared. Requests
        // without the header give NaN and are skipped.
        const late = performance.timeOrigin + t0 - sent;
        if (late > 30) lateArrivals++;
        worstArrival = Math.max(worstArrival, late);
      }
      res.once('finish', () => {
        const t = performance.now() - t0;
        if (t > 30) slowRequests++;
        worstRequest = Math.max(worstRequest, t);
        // Auth requests stay out of the quantiles but still count in slowRequests and
        // worstRequest.
        if (!req.url?.startsWith('/auth/')) restTimes.push(t);
      });
    });
    process.once('SIGTERM', () => {
      console.log(
        `[diag] requests over 30 ms inside the server: ${slowRequests}, worst ${worstRequest.toFixed(0)} ms`,
      );
      console.log(
        `[diag] requests reaching the server over 30 ms after they were sent: ${lateArrivals}, worst ${worstArrival.toFixed(0)} ms`,
      );
    });
    const db = be.ctx.db;
    const totals = new Map<string, { n: number; ms: number }>();
    process.once('SIGTERM', () => {
      const top = [...totals].sort((a, b) => b[1].ms - a[1].ms).slice(0, 12);
      for (const [k, v] of top)
        console.log(`[diag] ${v.ms.toFixed(0).padStart(7)} ms ${String(v.n).padStart(7)} x  ${k}`);
    });
    // Replaces query on the object itself, so other holders of the same object are timed too. The
    // finally block also counts statements that fail.
    const timed = <Q extends Queryable>(q: Q): Q => {
      const query = q.query.bind(q);
      q.query = async (sql: string, params?: unknown[]) => {
        const t0 = performance.now();
        try {
          return await query(sql, params);
        } finally {
          const t = performance.now() - t0;
          // Statements that agree in their first 90 characters, after whitespace is collapsed,
          // share one total.
          const key = sql.replace(/\s+/g, ' ').trim().slice(0, 90);
          const agg = totals.get(key) ?? { n: 0, ms: 0 };
          agg.n++;
          agg.ms += t;
          totals.set(key, agg);
          if (t > 30) console.log(`[diag] ${t.toFixed(0)} ms: ${sql.replace(/\s+/g, ' ').slice(0, 200)}`);
        }
      };
      return q;
    };
    // Bound before timed() replaces it, so the probes below do not show up in the statement
    // totals.
    const query = db.query.bind(db);
    timed(db);
    // A probe statement every 20 ms: how long a trivial statement waits and runs (printed every 10 s).
    let probes: number[] = [];
    const probe = setInterval(() => {
      const t0 = performance.now();
      // Not awaited, so probes overlap: a 100 ms stall leaves about five waiting, each recording
      // its own delay.
      void query('select 1').then(() => probes.push(performance.now() - t0));
    }, 20);
    unref(probe);
    const report = setInterval(() => {
      const sorted = probes.sort((a, b) => a - b);
      probes = [];
      const at = (x: number) =>
        (sorted[Math.min(sorted.length - 1, Math.floor(x * sorted.length))] ?? NaN).toFixed(1);
      console.log(
        `[diag] probe statement: n ${sorted.length}, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`,
      );
    }, 10_000);
    unref(report);
    const transaction = db.transaction.bind(db);
    // The whole-transaction time includes its statements, which are also totalled singly, so the
    // printed rows overlap and must not be summed.
    db.transaction = (fn) => {
      const t0 = performance.now();
      return transaction((tx) => fn(timed(tx))).finally(() => {
        const agg = totals.get('(whole transaction)') ?? { n: 0, ms: 0 };
        agg.n++;
        agg.ms += performance.now() - t0;
        totals.set('(whole transaction)', agg);
      });
    };
  }
  process.on('message', (m: SqlRequest) => {
    be.ctx.db
      .query(m.sql, m.params)
      .then((r) => process.send!({ id: m.id, rows: r.rows }))
      .catch((e: unknown) => process.send!({ id: m.id, error: e instanceof Error ? e.message : String(e) }));
  });
  const stop = () => {
    // Exits with 0 even if stopping the backend fails.
    be.stop().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The channel closes when the parent dies, so the backend does not outlive it.
  process.on('disconnect', stop);
  // Sent last, once the message and signal handlers are in place, so the parent can send
  // statements as soon as it sees ready.
  process.send({
    ready: true,
    url: be.url,
    anonKey: be.ctx.keys.anonKey,
    serviceKey: be.ctx.keys.serviceKey,
    kind: be.ctx.db.kind,
  });
}

main().catch((e: unknown) => {
  console.error('bench backend failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
