/**
 * The backend stopped and started again on the same data and the same port while clients keep
 * writing and listening: every write it acknowledged is still there, a write repeated after a
 * refused connection is stored once, and a change channel joins again by itself.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startRestartableBackend } from '../../tests/faults/support/restartableBackend';
import { bootBackend, type RunningBackend } from '../boot';
import { settingsFromEnv } from '../config';
import {
  clientFor,
  createTestDatabase,
  createTestUser,
  testDatabaseUrl,
  type TestUser,
} from '../testing/backends';

const quiet = { info() {}, warn() {}, error() {} };

describe('restarts under load', () => {
  // One secret serves each boot, so the user's token signed before a restart is still accepted
  // after it.
  const secret = randomBytes(32).toString('hex');
  let dataDir = '';
  let databaseUrl: string | undefined;
  let dropDatabase: (() => Promise<void>) | null = null;
  let running: RunningBackend;
  // Zero lets the system choose a free port on the first boot; boot() then stores the chosen one,
  // so later boots ask for the same port and clients keep their address.
  let port = 0;
  let user: TestUser;

  // With a test database server the data lives there and the data directory is given as
  // ':memory:'; otherwise it lives in the temporary directory. Either way a second boot finds what
  // the first one stored.
  const boot = async () => {
    running = await bootBackend({
      port,
      dataDir: databaseUrl ? ':memory:' : dataDir,
      databaseUrl,
      secret,
      settings: settingsFromEnv({}, dataDir),
      log: quiet,
    });
    port = running.port;
  };
  const restart = async (pauseMs = 300) => {
    await running.stop();
    // Keeps the port closed for a while, so that clients really meet refused connections between
    // the stop and the start.
    await new Promise((r) => setTimeout(r, pauseMs));
    await boot();
  };

  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'kestrelia-faults-'));
    const server = testDatabaseUrl();
    if (server) {
      const db = await createTestDatabase(server);
      databaseUrl = db.url;
      dropDatabase = db.drop;
    }
    await boot();
    user = await createTestUser({ ctx: running.ctx, secret });
  });
  after(async () => {
    // The backend stops before its database is dropped and its directory removed, so neither
    // disappears while still in use.
    await running?.stop();
    if (dropDatabase) await dropDatabase();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Built anew on each call, because a restart replaces `running`.
  const handle = () => ({ url: `http://127.0.0.1:${port}`, anonKey: running.ctx.keys.anonKey });

  test('writes acknowledged before, during and after a restart are all kept, each once', async () => {
    const sb = clientFor(handle(), user.token);
    const { data: course, error } = await sb
      .from('courses')
      .insert({ creator_user_id: user.id, title: 'Under load', course_type: 'LEARN', duration: 40 })
      .select('id')
      .single();
    assert.equal(error, null);
    const courseId = (course as { id: string }).id;

    /** Repeats a write until it is acknowledged, as the app's user would; only a refused connection may fail it. */
    let refused = 0;
    const untilAcked = async (
      what: string,
      write: () => PromiseLike<{ error: { message: string } | null }>,
    ) => {
      // The loop has no end condition of its own: it leaves by an acknowledged write or by a
      // failed assertion.
      for (let attempt = 0; ; attempt++) {
        const r = await write();
        if (!r.error) return;
        // Counted over both writers, to prove at the end that the restart really interrupted them.
        refused += 1;
        // A duplicate-key error here would mean an earlier, unacknowledged attempt was stored.
        assert.match(r.error.message, /fetch failed/, `${what}: ${r.error.message}`);
        // With 25 ms between attempts, 400 retries give the backend at least ten seconds to come
        // back.
        assert.ok(attempt < 400, `${what} was never stored`);
        await new Promise((res) => setTimeout(res, 25));
      }
    };
    // Writes one day after another and returns the acknowledged ones in ascending order, since a
    // day must be stored before the next is tried.
    const writer = async (base: number, count: number, moveProgress: boolean) => {
      const acked: number[] = [];
      for (let i = 1; i <= count; i++) {
        // The bases keep the writers apart: base 0 gives days 1 to 60 and base 100 gives 101 to
        // 160, so a duplicate can only come from a repeated attempt.
        const day = base + i;
        await untilAcked(`day ${day}`, () =>
          sb.from('course_days').insert({ course_id: courseId, day_number: day, topic: `Topic ${day}` }),
        );
        acked.push(day);
        if (moveProgress) {
          await untilAcked(`progress ${i}`, () =>
            sb.rpc('upsert_user_progress', { course_id_input: courseId, new_current_day: i }),
          );
        }
      }
      return acked;
    };

    const writing = Promise.all([writer(0, 60, true), writer(100, 60, false)]);
    // Gives the writers a short head start, so the restart falls in the middle of their work.
    await new Promise((r) => setTimeout(r, 30));
    await restart();
    const [a, b] = await writing;
    assert.ok(refused > 0, 'the restart came while the writers were writing');

    const { data: days } = await clientFor(handle(), user.token)
      .from('course_days')
      .select('day_number')
      .eq('course_id', courseId);
    // The numeric comparison is needed because the default sort compares as text and would put 100
    // before 2.
    const stored = ((days ?? []) as { day_number: number }[]).map((d) => d.day_number).sort((x, y) => x - y);
    // The first writer's days all lie below the second's, so joining the two lists gives sorted
    // order. A lost day makes `stored` shorter and a doubled one makes it longer.
    assert.deepEqual(stored, [...a, ...b], 'every acknowledged write, and nothing twice');
    const { data: progress } = await clientFor(handle(), user.token).rpc('get_user_progress', {
      course_id_input: courseId,
    });
    // Accepts the function's result as a list of rows or as a single row.
    const row = (Array.isArray(progress) ? progress[0] : progress) as { current_day: number };
    // The first writer moved progress up to its last step, 60, and waited for each step to be
    // acknowledged.
    assert.equal(row.current_day, 60);
  });

  test('a change channel joins again after the restart and delivers the next update', async () => {
    const sb = clientFor(handle(), user.token);
    const { data } = await sb
      .from('courses')
      .insert({
        creator_user_id: user.id,
        title: 'Followed',
        course_type: 'LEARN',
        content_generation_status: 'GENERATING',
      })
      .select('id')
      .single();
    const courseId = (data as { id: string }).id;
    const seen: number[] = [];
    // Keeps the whole history of channel states, so that a second join can be told from the first.
    const statuses: string[] = [];
    sb.realtime.setAuth(user.token);
    const channel = sb
      .channel(`course-updates-${courseId}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'courses', filter: `id=eq.${courseId}` },
        (p) => seen.push((p.new as { content_generation_progress: number }).content_generation_progress),
      )
      .subscribe((s) => statuses.push(s));
    try {
      const until = async (ok: () => boolean, what: string) => {
        // Polls up to 300 times at 50 ms, about 15 seconds, then fails with the states seen so
        // far.
        for (let i = 0; i < 300 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
        assert.ok(ok(), `${what}; statuses ${statuses.join(',')}`);
      };
      // Updates made before the channel has joined might not be delivered, so the first one waits
      // for this.
      await until(() => statuses.includes('SUBSCRIBED'), 'subscribed');
      await sb.from('courses').update({ content_generation_progress: 10 }).eq('id', courseId);
      await until(() => seen.includes(10), 'the update before the restart arrives');

      await restart();
      // The first join stays in the list, so two entries mean that the client joined again without
      // a new subscribe call here.
      const joins = () => statuses.filter((s) => s === 'SUBSCRIBED').length;
      await until(() => joins() >= 2, 'joined again');
      await sb.from('courses').update({ content_generation_progress: 20 }).eq('id', courseId);
      await until(() => seen.includes(20), 'the update after the restart arrives');
      // Exact equality also rules out the first update being delivered a second time after the
      // channel rejoined.
      assert.deepEqual(seen, [10, 20]);
    } finally {
      await sb.removeChannel(channel);
    }
  });
});

describe('a kill under load', () => {
  test('every write acknowledged before the kill is there after the start; an unanswered one is stored once at most', async () => {
    const be = await startRestartableBackend();
    try {
      const anon = clientFor({ url: be.url, anonKey: be.anonKey });
      // The account is made through the public sign-up, unlike in the tests above, which create it
      // through the backend's own context.
      const signUp = await anon.auth.signUp({
        email: `kill-${Date.now()}@example.test`,
        password: 'a long password 1',
      });
      assert.equal(signUp.error, null);
      const session = signUp.data.session!;
      const sb = clientFor({ url: be.url, anonKey: be.anonKey }, session.access_token);
      const { data } = await sb
        .from('courses')
        .insert({ creator_user_id: session.user.id, title: 'Killed', course_type: 'LEARN' })
        .select('id')
        .single();
      const courseId = (data as { id: string }).id;

      const acked: number[] = [];
      const unanswered: number[] = [];
      let killed = false;
      const writing = (async () => {
        // Each insert is awaited before the next starts, so at most one write is in flight when
        // the process dies; the final count relies on this.
        for (let day = 1; day <= 400 && !killed; day++) {
          const r = await sb
            .from('course_days')
            .insert({ course_id: courseId, day_number: day, topic: `Topic ${day}` });
          // A failed day is not repeated, since its outcome is unknown: it may have been stored
          // just before its answer was lost.
          if (r.error) unanswered.push(day);
          else acked.push(day);
        }
      })();
      // Waits for 20 acknowledged writes, so the kill has something to lose.
      while (acked.length < 20) await new Promise((r) => setTimeout(r, 5));
      await be.stopProcess('SIGKILL');
      // Set only once the process is gone; inserts tried in between fail and are listed as
      // unanswered.
      killed = true;
      await writing;
      await be.startProcess();

      const again = clientFor({ url: be.url, anonKey: be.anonKey }, session.access_token);
      const { data: rows } = await again.from('course_days').select('day_number').eq('course_id', courseId);
      const stored = new Set(((rows ?? []) as { day_number: number }[]).map((r) => r.day_number));
      for (const day of acked) assert.ok(stored.has(day), `acknowledged day ${day} was lost`);
      for (const day of stored)
        assert.ok(acked.includes(day) || unanswered.includes(day), `day ${day} came from nowhere`);
      // With 25 days acknowledged, for example, at most 26 may be stored. Later attempts met a
      // dead process and cannot have been written.
      assert.ok(
        stored.size <= acked.length + 1,
        'at most the one write in flight at the kill is stored unanswered',
      );
    } finally {
      await be.stop();
    }
  });
});
