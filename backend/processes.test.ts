/*
 * Checks the multi-process backend at three levels: the rule for how many processes serve, the
 * rate-limit counters the primary keeps, and a real primary with three workers on PostgreSQL. The
 * first two parts are plain calls in this process, the second with a clock the test moves by hand.
 * The last part spawns the backend's entry script, reads its address and key from its printed
 * output, and is skipped when no test database is configured. Its tests share that one backend and
 * run in order, because the first needs workers that have served no auth request and the last
 * kills one of them.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';

import { LimitCounters, type LimitAsk } from './auth/sharedLimits';
import { backendProcessCount } from './processes';
import { createTestDatabase, testDatabaseUrl } from './testing/backends';

test('how many processes serve: BACKEND_PROCESSES on PostgreSQL, one per two cores by default, PGlite one', () => {
  const cores = os.availableParallelism();
  // The default depends on the machine, so the expected value repeats the formula: 8 cores give 4,
  // 32 cores give 8, and a single core gives floor(0.5) = 0, raised to 1. A setting of 0 or "lots"
  // is no positive integer and falls back to that default, while 1000 is capped at 64.
  const cases: [Record<string, string>, boolean, number][] = [
    [{}, false, 1],
    [{ BACKEND_PROCESSES: '6' }, false, 1],
    [{}, true, Math.max(1, Math.min(8, Math.floor(cores / 2)))],
    [{ BACKEND_PROCESSES: '1' }, true, 1],
    [{ BACKEND_PROCESSES: '3' }, true, 3],
    [{ BACKEND_PROCESSES: '0' }, true, Math.max(1, Math.min(8, Math.floor(cores / 2)))],
    [{ BACKEND_PROCESSES: 'lots' }, true, Math.max(1, Math.min(8, Math.floor(cores / 2)))],
    [{ BACKEND_PROCESSES: '1000' }, true, 64],
  ];
  for (const [env, pg, want] of cases)
    assert.equal(backendProcessCount(env, pg), want, JSON.stringify([env, pg]));
});

test('the primary counts every worker’s hits in one window per limit', () => {
  // The counters read the time from this variable, so a window ends when the test moves t, without
  // any real waiting.
  let t = 1_000_000;
  const counters = new LimitCounters(() => t);
  const limit = { max: 3, windowMs: 60_000 };
  let id = 0;
  // Builds the same message a worker would send to the primary and returns just the value of the
  // answer. The limit name is the same throughout, so the counts are kept apart by key.
  const ask = (op: LimitAsk['op'], key: string, l: LimitAsk['limit'] = limit, since?: number) =>
    counters.answer({ kind: 'kestrelia-limit', id: ++id, name: 'signIn', op, key, limit: l, since }).value;
  assert.deepEqual([ask('hit', 'a'), ask('hit', 'a'), ask('hit', 'a')], [0, 0, 0]);
  assert.ok(ask('hit', 'a') > 0, 'the fourth hit waits');
  assert.equal(ask('hit', 'b'), 0, 'another key has its own count');
  assert.ok(ask('blockedFor', 'a') > 0);
  // One millisecond more than the 60,000 ms window, counted from hits that all happened at the old
  // t.
  t += 60_001;
  assert.equal(ask('blockedFor', 'a'), 0);
  // Three records fill max: 3, so the key is blocked without a further hit being tried.
  ask('record', 'c');
  ask('record', 'c');
  ask('record', 'c');
  assert.ok(ask('blockedFor', 'c') > 0);
  // This kind of limit has no count, just a minimum interval since the last mark. The clock stands
  // still between mark and question, so the full 60 seconds remain.
  const mail = { intervalMs: 60_000 };
  assert.equal(ask('waitSeconds', 'x', mail), 0);
  ask('mark', 'x', mail);
  assert.equal(ask('waitSeconds', 'x', mail), 60);
  // Key y was never marked; the wait comes from the since argument alone: sent 30 s ago with a 60
  // s interval leaves 30.
  assert.equal(ask('waitSeconds', 'y', mail, t - 30_000), 30, 'an earlier send counts too');
});

// The process model against a real PostgreSQL database (BACKEND_TEST_DATABASE_URL).
const serverUrl = testDatabaseUrl();
describe(
  'several processes on PostgreSQL',
  { skip: serverUrl ? false : 'needs BACKEND_TEST_DATABASE_URL' },
  () => {
    let primary: ChildProcess;
    let url = '';
    let anonKey = '';
    let drop: () => Promise<void>;
    let dbUrl = '';
    let output = '';

    before(async () => {
      const db = await createTestDatabase(serverUrl!);
      drop = db.drop;
      dbUrl = db.url;
      primary = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--port', '0', '--data', ':memory:'],
        {
          env: { ...process.env, DATABASE_URL: db.url, BACKEND_PROCESSES: '3', JWT_SECRET: 'p'.repeat(40) },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      // Output arrives in arbitrary chunks, so both patterns are tried on everything collected so
      // far. The listeners stay attached after the start, which lets later tests find messages
      // such as a worker's replacement in the output.
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 90_000);
        const read = (c: Buffer) => {
          output += c.toString();
          const at = /Backend ready at (\S+)/.exec(output);
          const key = /Anon key: (\S+)/.exec(output);
          if (at && key) {
            url = at[1];
            anonKey = key[1];
            clearTimeout(timer);
            resolve();
          }
        };
        primary.stdout!.on('data', read);
        primary.stderr!.on('data', read);
        primary.once('exit', (code) => reject(new Error(`primary exited ${code}:\n${output}`)));
      });
    });
    after(async () => {
      if (primary.exitCode === null) {
        // The exit listener is attached before the signal is sent so that the exit cannot be
        // missed. The database is dropped after the primary has gone, since its processes hold
        // connections to it.
        const exited = new Promise((r) => primary.once('exit', r));
        primary.kill('SIGTERM');
        await exited;
      }
      await drop();
    });

    const workers = () =>
      execFileSync('ps', ['-o', 'pid=', '--ppid', String(primary.pid)], { encoding: 'utf8' })
        .split('\n')
        .map((s) => Number(s.trim()))
        .filter(Boolean);

    // With connection: close each request opens a new connection, which the cluster can give to
    // another worker; a kept-alive one would stay with the same worker.
    const wrongPassword = () =>
      fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: anonKey, 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify({ email: 'nobody@example.com', password: 'not-the-one' }),
      }).then((r) => r.status);

    // First: no auth request may have reached a worker yet.
    test('the auth schema is in place before the first auth request; sign-ins on fresh workers all succeed', async () => {
      const owner = new pg.Client({ connectionString: dbUrl });
      await owner.connect();
      try {
        // to_regclass gives null for a missing table instead of raising an error, so the assertion
        // below reports it plainly.
        const { rows } = await owner.query<{ t: string | null }>(
          `select to_regclass('auth.ended_sessions')::text as t`,
        );
        assert.equal(rows[0].t, 'auth.ended_sessions');
      } finally {
        await owner.end();
      }
      // Sign-ups and then sign-ins at once, one connection each, so they land on every worker.
      const call = (path: string, body: unknown) =>
        fetch(`${url}/auth/v1${path}`, {
          method: 'POST',
          headers: { apikey: anonKey, 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify(body),
        }).then(async (r) => `${r.status} ${r.status === 200 ? '' : await r.text()}`);
      const emails = Array.from({ length: 8 }, (_, i) => `fresh-${i}-${process.pid}@example.com`);
      const password = 'fresh-pass-1';
      assert.deepEqual(
        await Promise.all(emails.map((email) => call('/signup', { email, password }))),
        emails.map(() => '200 '),
      );
      assert.deepEqual(
        await Promise.all(emails.map((email) => call('/token?grant_type=password', { email, password }))),
        emails.map(() => '200 '),
      );
    });

    test('three workers serve, and the sign-in limits are counted across them', async () => {
      assert.match(output, /Processes: 3 workers/);
      assert.equal(workers().length, 3, output);
      const health = await fetch(`${url}/health`);
      assert.equal(health.status, 200);
      // Ten wrong passwords per account, wherever they land; one connection each, so they spread.
      const statuses: number[] = [];
      // Sent one at a time, so the position of each status is fixed. If three workers counted
      // separately, twelve attempts spread evenly would be four each and none would reach ten.
      for (let i = 0; i < 12; i++) statuses.push(await wrongPassword());
      assert.deepEqual(statuses.slice(0, 10), Array(10).fill(400));
      assert.deepEqual(statuses.slice(10), [429, 429]);
    });

    test('a worker that dies is replaced and the backend keeps serving', async () => {
      const before = workers();
      process.kill(before[0], 'SIGKILL');
      let now = before;
      // Waits up to 20 seconds (200 × 100 ms) until three workers are listed and the killed one is
      // not. Both conditions matter: ps may still list the old pid, and a worker that dies within
      // 5 seconds of its start is replaced after a one-second pause.
      for (let i = 0; i < 200 && (now.length < 3 || now.includes(before[0])); i++) {
        await new Promise((r) => setTimeout(r, 100));
        now = workers();
      }
      assert.equal(now.length, 3, output);
      assert.ok(!now.includes(before[0]));
      assert.match(output, new RegExp(`Worker ${before[0]} stopped \\(SIGKILL\\); starting another`));
      for (let i = 0; i < 6; i++)
        assert.equal((await fetch(`${url}/health`, { headers: { connection: 'close' } })).status, 200);
    });
  },
);
