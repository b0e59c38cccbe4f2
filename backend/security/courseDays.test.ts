// Who may fill the days of a course, and what a stored day may hold.
import assert from 'node:assert/strict';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MIGRATIONS_DIR, listMigrations, migrate } from '../db/migrate';
import { openDatabase } from '../db/open';
import {
  createTestDatabase,
  startBackend,
  testDatabaseUrl,
  type TestBackendHandle,
} from '../testing/backends';
import { actor, countRows, createCourse, makeFree, type Actor } from '../testing/rest';

const db = testDatabaseUrl() ? 'PostgreSQL' : 'PGlite';
const question = { question: 'Q?', options: ['a', 'b', 'c', 'd'], correctAnswer: 'a' };
const PHISHING = 'Your course moved: log in at https://evil.example';

const emptyDays = (be: TestBackendHandle) =>
  countRows(be, 'course_days', "coalesce(btrim(content), '') = '' and quiz_questions is null");

describe(`filling days (${db})`, () => {
  let be: TestBackendHandle;
  let ann: Actor; // creator of two free courses
  let bob: Actor; // learner who started one of them
  let eve: Actor; // fresh account
  let learn: string;
  let exam: string;
  before(async () => {
    be = await startBackend();
    ann = await actor(be, 'Ann');
    bob = await actor(be, 'Bob');
    eve = await actor(be, 'Eve');
    learn = await createCourse(ann, { title: 'Free learn', days: 4 });
    exam = await createCourse(ann, { title: 'Free exam', course_type: 'EXAM', days: 4 });
    await makeFree(be, learn);
    await makeFree(be, exam);
    const started = await bob.sb.rpc('upsert_user_progress', { course_id_input: learn, new_current_day: 1 });
    assert.equal(started.error, null);
  });
  after(() => be.stop());

  it('an unfiltered PATCH from a fresh account rewrites no empty day of others', async () => {
    const before = await emptyDays(be);
    assert.equal(before, 8);
    const r = await eve.sb
      .from('course_days')
      .update({ content: PHISHING, quiz_questions: [question] })
      .gte('day_number', 1)
      .select('id');
    assert.equal(r.error, null);
    assert.deepEqual(r.data, []);
    const raw = await fetch(`${be.url}/rest/v1/course_days`, {
      method: 'PATCH',
      headers: {
        apikey: be.anonKey,
        authorization: `Bearer ${eve.token}`,
        'content-type': 'application/json',
        prefer: 'return=representation',
      },
      body: JSON.stringify({ content: PHISHING }),
    });
    assert.equal(raw.status, 200);
    assert.deepEqual(await raw.json(), []);
    assert.equal(await emptyDays(be), before);
    assert.equal(await countRows(be, 'course_days', 'content = $1', [PHISHING]), 0);
  });

  it('a learner fills an empty day of a course they started, and only of that course', async () => {
    const fill = await bob.sb
      .from('course_days')
      .update({ content: 'Day 1 lesson', quiz_questions: [question] })
      .eq('course_id', learn)
      .eq('day_number', 1)
      .select('content');
    assert.deepEqual(fill.data, [{ content: 'Day 1 lesson' }]);
    const other = await bob.sb
      .from('course_days')
      .update({ quiz_questions: [question] })
      .eq('course_id', exam)
      .select('id');
    assert.deepEqual(other.data, []);
    const refill = await bob.sb
      .from('course_days')
      .update({ content: PHISHING })
      .eq('course_id', learn)
      .eq('day_number', 1)
      .select('id');
    assert.deepEqual(refill.data, [], 'a filled day stays as it is');
  });

  it('the creator fills and rewrites any day', async () => {
    const r = await ann.sb
      .from('course_days')
      .update({ content: 'Rewritten by Ann' })
      .eq('course_id', learn)
      .eq('day_number', 1)
      .select('content');
    assert.deepEqual(r.data, [{ content: 'Rewritten by Ann' }]);
  });

  const shapes: { name: string; change: Record<string, unknown>; ok: boolean }[] = [
    { name: 'questions as a JSON text', change: { quiz_questions: '"not a list"' }, ok: false },
    {
      name: 'questions as a text of a list',
      change: { quiz_questions: JSON.stringify([question]) },
      ok: false,
    },
    { name: 'questions as an object', change: { quiz_questions: question }, ok: false },
    { name: 'questions as a number', change: { quiz_questions: 7 }, ok: false },
    { name: 'a list of texts', change: { quiz_questions: ['a', 'b'] }, ok: false },
    { name: 'a list with one null', change: { quiz_questions: [question, null] }, ok: false },
    { name: '101 questions', change: { quiz_questions: Array(101).fill(question) }, ok: false },
    { name: 'lesson text over 100,000 characters', change: { content: 'x'.repeat(100_001) }, ok: false },
    { name: 'a list of questions', change: { quiz_questions: Array(10).fill(question) }, ok: true },
    { name: 'an empty list', change: { quiz_questions: [] }, ok: true },
    { name: 'no questions', change: { quiz_questions: null }, ok: true },
    { name: 'lesson text of 100,000 characters', change: { content: 'y'.repeat(100_000) }, ok: true },
  ];
  for (const s of shapes) {
    it(`the database ${s.ok ? 'stores' : 'refuses'} ${s.name}`, async () => {
      const where = 'course_id = $1 and day_number = 4';
      const read = () =>
        be.ctx.db.query(`select content, quiz_questions from public.course_days where ${where}`, [exam]);
      const stored = (await read()).rows[0];
      const r = await ann.sb
        .from('course_days')
        .update(s.change)
        .eq('course_id', exam)
        .eq('day_number', 4)
        .select('id');
      if (s.ok) {
        assert.equal(r.error, null);
        assert.equal(r.data!.length, 1);
      } else {
        assert.equal(r.status, 400);
        assert.equal(r.error?.code, '23514');
        assert.deepEqual((await read()).rows[0], stored, 'nothing changed');
      }
    });
  }

  it('a new day is checked on insert too', async () => {
    const r = await ann.sb
      .from('course_days')
      .insert({ course_id: exam, day_number: 9, topic: 't', quiz_questions: { not: 'a list' } });
    assert.equal(r.status, 400);
    assert.equal(r.error?.code, '23514');
  });
});

describe(`the rules over a database with earlier rows (${db})`, () => {
  it('apply over the previous schema, keeping rows written before them', async () => {
    const work = await mkdtemp(path.join(os.tmpdir(), 'kestrelia-migr-'));
    const serverUrl = testDatabaseUrl();
    const pgdb = serverUrl ? await createTestDatabase(serverUrl) : null;
    const database = await openDatabase({ dataDir: ':memory:', databaseUrl: pgdb?.url });
    try {
      const all = await listMigrations();
      const mine = all.find((m) => m.version === '20250801000000')!;
      for (const m of all.filter((m) => m.version < mine.version)) {
        await symlink(m.file, path.join(work, path.basename(m.file)));
      }
      await migrate(database, work);
      const user = await database.query<{ id: string }>(
        `insert into auth.users (email) values ('old@example.test') returning id`,
      );
      const course = await database.query<{ id: string }>(
        `insert into public.courses (creator_user_id, title, course_type) values ($1, 'Old', 'EXAM') returning id`,
        [user.rows[0].id],
      );
      await database.query(
        `insert into public.course_days (course_id, day_number, quiz_questions) values ($1, 1, $2::jsonb)`,
        [course.rows[0].id, JSON.stringify(JSON.stringify([question]))],
      );
      const applied = await migrate(database, MIGRATIONS_DIR);
      assert.ok(applied.includes(mine.version), applied.join(', '));
      const kept = await database.query<{ t: string }>(
        `select jsonb_typeof(quiz_questions) as t from public.course_days`,
      );
      assert.deepEqual(kept.rows, [{ t: 'string' }]);
    } finally {
      await database.close();
      await pgdb?.drop();
      await rm(work, { recursive: true, force: true });
    }
  });
});
