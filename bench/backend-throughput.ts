/**
 * The backend on PostgreSQL under concurrent load, as it runs (backend/main.ts: several worker
 * processes): the discovery page's throughput against a plain node:http + pg server doing the
 * same statement under the same access rules (bench/baseline/plainServer.ts, one process), at 10
 * and 50 keep-alive connections; and password sign-ins per second.
 *
 *   bench/run.sh backend-throughput [--rows 100000] [--seconds 8] [--processes N]
 *
 * Targets: discovery page >= 0.8 x the plain server at 10 and at 50 connections; sign-ins >= 100/s.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { signJwt } from '../backend/keys';
import { createTestDatabase } from '../backend/testing/backends';
import { fillCatalogue, newUser } from './lib/catalogue';
import { deadline, ratio, Verdicts } from './lib/stats';

/**
 * A lower bound, on the app's requests per second divided by the plain server's: 2100 against 2500
 * gives 0.84 and passes, 1900 gives 0.76 and fails.
 */
const THROUGHPUT_TARGET = 0.8;
const SIGNIN_TARGET = 100;
/**
 * Working directory of the started servers, so that relative script paths such as backend/main.ts
 * resolve wherever the benchmark is launched from.
 */
const ROOT = path.resolve(__dirname, '..');

interface Args {
  rows: number;
  seconds: number;
  /**
   * When left out, BACKEND_PROCESSES is not set here and the number of processes is up to the app
   * and the inherited environment.
   */
  processes?: number;
}

function parseArgs(argv: string[]): Args {
  const a: Args = { rows: 100_000, seconds: 8 };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--rows') a.rows = Number(argv[++i]);
    else if (argv[i] === '--seconds') a.seconds = Number(argv[++i]);
    else if (argv[i] === '--processes') a.processes = Number(argv[++i]);
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  return a;
}

/**
 * The 1, 5 and 15 minute averages, printed beside the results to show how busy the machine was
 * when they were taken.
 */
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

/** Starts a script and waits for the line that says where it listens. */
function startServer(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray; output: () => string }> {
  // Uses the same Node binary as this process, with tsx loaded so that it can run TypeScript. The
  // entries of env win over inherited variables of the same name.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Covers the paths that skip stopServer, such as the process.exit at the bottom of the file.
  // Exit handlers cannot wait for anything, hence SIGKILL and not a polite stop.
  process.once('exit', () => child.kill('SIGKILL'));
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args[0]} did not start:\n${out}`)), 120_000);
    const read = (c: Buffer) => {
      out += c.toString();
      // Tests all the output so far, not just the new chunk, because the ready text may arrive in
      // pieces and the app's pattern spans the URL and the key. Further matches after the first
      // have no effect on the settled promise.
      const m = ready.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, match: m, output: () => out });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Reports a server that dies while starting, with its output. Once the promise has resolved
    // this reject does nothing, so the normal stop at the end is harmless.
    child.once('exit', (code) => reject(new Error(`${args[0]} exited (${code}):\n${out}`)));
  });
}

/**
 * Asks with SIGTERM and resolves when the process has exited; one still running after 10 seconds
 * is killed. The exit listener is attached before the signal is sent so that the event cannot be
 * missed.
 */
function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * What a load generator prints as JSON on its standard output; p50 and p99 are in milliseconds.
 */
interface LoadResult {
  done: number;
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
}

/** `connections` connections spread over two generator processes (one would be the bottleneck). */
async function drive(urls: string[], headers: Record<string, string>, connections: number, seconds: number) {
  // 10 connections stay in one process, 50 become two processes with 25 each.
  const procs = connections >= 20 ? 2 : 1;
  const runs = Array.from({ length: procs }, (_, i) => {
    // The second generator gets the list rotated by one, so a, b, c becomes b, c, a and the two do
    // not start on the same page.
    const job = {
      urls: urls.slice(i).concat(urls.slice(0, i)),
      headers,
      connections: Math.round(connections / procs),
      seconds,
    };
    return new Promise<LoadResult>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'lib', 'loadgen.ts'), JSON.stringify(job)],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.once('exit', (code) =>
        code === 0
          ? resolve(JSON.parse(out.trim()) as LoadResult)
          : reject(new Error(`load generator: ${code}`)),
      );
    });
  });
  // The generators run at the same time; if either fails, the whole measurement is rejected.
  const results = await Promise.all(runs);
  const done = results.reduce((s, r) => s + r.done, 0);
  // Requests are summed over the nominal duration: 4000 and 3600 in 8 s give 950 per second.
  // Percentiles cannot be summed, so the worse of the two processes is reported, which is never
  // below the percentile of the pooled requests.
  return {
    perSecond: done / seconds,
    errors: results.reduce((s, r) => s + r.errors, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
  };
}

/**
 * Creates 64 accounts first, outside the timed window, then runs one loop per account, each
 * sending its next sign-in only after the last was answered. That keeps up to 64 sign-ins in
 * flight.
 */
async function signInRate(
  url: string,
  anonKey: string,
  seconds: number,
): Promise<{ perSecond: number; errors: number }> {
  const headers = { apikey: anonKey, 'content-type': 'application/json' };
  const password = 'bench-pass-1';
  const emails: string[] = [];
  for (let i = 0; i < 64; i++) {
    const email = `signin-${i}-${randomUUID()}@example.test`;
    const r = await fetch(`${url}/auth/v1/signup`, {
      method: 'POST',
      headers: { ...headers, 'x-forwarded-for': `10.1.${i}.1` },
      body: JSON.stringify({ email, password }),
    });
    if (r.status !== 200) throw new Error(`sign-up: ${r.status} ${await r.text()}`);
    emails.push(email);
  }
  let done = 0;
  let errors = 0;
  let n = 0;
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    emails.map(async (email) => {
      while (Date.now() < end) {
        // Each from its own address (behind a trusted proxy), as many learners would be.
        n++;
        const r = await fetch(`${url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { ...headers, 'x-forwarded-for': `10.${2 + (n >> 16)}.${(n >> 8) & 255}.${n & 255}` },
          body: JSON.stringify({ email, password }),
        });
        // Reads the reply to its end even though it is not used, so that fetch can reuse the
        // connection.
        await r.arrayBuffer();
        if (r.status === 200) done++;
        else errors++;
      }
    }),
  );
  return { perSecond: done / seconds, errors };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  deadline(20 * 60_000, 'backend-throughput');
  const serverUrl = process.env.BENCH_DATABASE_URL;
  if (!serverUrl)
    throw new Error('needs BENCH_DATABASE_URL (bench/run.sh backend-throughput starts a cluster)');
  const verdicts = new Verdicts();
  console.log(`Load average ${load()} (${os.cpus().length} cores)`);
  const db = await createTestDatabase(serverUrl);
  // Given to both servers and used to sign the learner's token below, so one token is accepted by
  // both.
  const secret = randomBytes(32).toString('hex');
  const env: Record<string, string> = {
    DATABASE_URL: db.url,
    JWT_SECRET: secret,
    AUTH_AUTOCONFIRM: 'true',
    TRUSTED_PROXIES: '1',
    GEMINI_API_KEY: '',
    UNSPLASH_ACCESS_KEY: '',
    WEB_DIR: '',
  };
  if (args.processes) env.BACKEND_PROCESSES = String(args.processes);
  const app = await startServer(
    ['backend/main.ts', '--port', '0', '--data', ':memory:'],
    env,
    /Backend ready at (\S+)\s+Anon key: (\S+)/,
  );
  const [, appUrl, anonKey] = app.match;
  // Taken from what the app printed, so the report shows the number it started with; without such
  // a line it says 1.
  const processes = /Processes: (\d+)/.exec(app.output())?.[1] ?? '1';
  const plain = await startServer(['bench/baseline/plainServer.ts'], env, /listening (\d+)/);
  const plainUrl = `http://127.0.0.1:${plain.match[1]}`;
  const owner = new pg.Client({ connectionString: db.url });
  await owner.connect();
  try {
    const t0 = Date.now();
    await fillCatalogue(owner, args.rows);
    // Without fresh statistics after the fill, the planner could choose poor plans for both
    // servers.
    await owner.query('analyze');
    console.log(`Filled ${args.rows} courses in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const learner = await newUser(owner, 'learner');
    const token = await signJwt(
      {
        sub: learner,
        role: 'authenticated',
        aud: 'authenticated',
        email: 'learner@example.test',
        session_id: randomUUID(),
      },
      secret,
      3600,
    );
    const headers = { apikey: anonKey, authorization: `Bearer ${token}` };
    // Free courses are the even-numbered LEARN ones, so their categories are multiples of ten.
    const paths = Array.from(
      { length: 30 },
      (_, i) =>
        `/rest/v1/courses?select=*&course_type=eq.LEARN&is_free=eq.true&course_category=eq.${encodeURIComponent(`Category ${i * 10}`)}&order=created_at.desc&offset=0&limit=10`,
    );
    // Both must give the same rows.
    for (const p of paths.slice(0, 3)) {
      const [a, b] = await Promise.all(
        [appUrl, plainUrl].map((u) =>
          fetch(u + p, { headers }).then(async (r) => ({
            status: r.status,
            rows: (await r.json()) as unknown[],
          })),
        ),
      );
      // Also demands a full page of 10, because two empty pages would compare equal and the load
      // test would then measure nothing useful. The comparison includes row order.
      if (a.status !== 200 || b.status !== 200 || a.rows.length !== 10 || !isDeepStrictEqual(a.rows, b.rows))
        throw new Error(
          `the plain server's rows differ from the app's for ${p} (${a.status}/${b.status}, ${a.rows.length}/${b.rows.length})`,
        );
    }
    console.log(`Rows checked: the plain server gives the app's rows (10 a page).`);
    console.log(`App: backend/main.ts on ${processes} process(es); plain: one node:http + pg process.`);

    for (const connections of [10, 50]) {
      const appUrls = paths.map((p) => appUrl + p);
      const plainUrls = paths.map((p) => plainUrl + p);
      // Warm both, then measure them one after the other, the plain server first.
      await drive(appUrls, headers, connections, 2);
      await drive(plainUrls, headers, connections, 2);
      const b = await drive(plainUrls, headers, connections, args.seconds);
      const a = await drive(appUrls, headers, connections, args.seconds);
      console.log(
        `\nDiscovery page, ${connections} connections, ${args.seconds} s each (load average ${load()}):\n` +
          `  app    ${a.perSecond.toFixed(0).padStart(6)} req/s  p50 ${a.p50.toFixed(1)} ms  p99 ${a.p99.toFixed(1)} ms  errors ${a.errors}\n` +
          `  plain  ${b.perSecond.toFixed(0).padStart(6)} req/s  p50 ${b.p50.toFixed(1)} ms  p99 ${b.p99.toFixed(1)} ms  errors ${b.errors}`,
      );
      // A single failed request in the app's run fails the check whatever the rate, since quick
      // error replies could otherwise pass as throughput.
      verdicts.check(
        `discovery page at ${connections} connections, app / plain node:http + pg`,
        a.perSecond / b.perSecond >= THROUGHPUT_TARGET && a.errors === 0,
        `${ratio(a.perSecond / b.perSecond)} (>= ${THROUGHPUT_TARGET}; ${a.errors} errors)`,
      );
    }

    // Capped at 6 seconds: the default of 8 becomes 6, while --seconds 3 stays 3.
    const s = await signInRate(appUrl, anonKey, Math.min(args.seconds, 6));
    console.log(
      `\nPassword sign-ins, 64 at a time (load average ${load()}): ${s.perSecond.toFixed(0)}/s, ${s.errors} errors`,
    );
    verdicts.check(
      'password sign-ins per second',
      s.perSecond >= SIGNIN_TARGET && s.errors === 0,
      `${s.perSecond.toFixed(0)}/s (>= ${SIGNIN_TARGET})`,
    );
  } finally {
    // Clients and servers are closed before the database is dropped, because open sessions would
    // block the drop. The errors of end and drop are swallowed so that they neither stop the
    // remaining cleanup nor hide an earlier error.
    await owner.end().catch(() => {});
    await stopServer(app.child);
    await stopServer(plain.child);
    await db.drop().catch(() => {});
  }
  verdicts.finish('backend-throughput');
}

// Exiting here also fires the exit handlers from startServer, which kill any server still running.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(2);
});
