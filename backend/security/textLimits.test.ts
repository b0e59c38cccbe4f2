// Length limits on typed texts over a database that already holds longer ones.
import assert from 'node:assert/strict';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { MIGRATIONS_DIR, listMigrations, migrate } from '../db/migrate';
import { openDatabase } from '../db/open';
import { createTestDatabase, startBackend, testDatabaseUrl } from '../testing/backends';
import { actor, createCourse } from '../testing/rest';

/**
 * Only labels the suite. The same tests run on a PostgreSQL server when `testDatabaseUrl` gives an
 * address, and on PGlite otherwise.
 */
const db = testDatabaseUrl() ? 'PostgreSQL' : 'PGlite';

describe(`length limits over earlier rows (${db})`, () => {
  // Works in three steps: apply the migrations older than the limits, store rows that are longer
  // than the limits allow, then apply the full set and see what still works on those rows.
  it('keep the longer texts stored before them, let other columns of those rows change, and check new values', async () => {
    const work = await mkdtemp(path.join(os.tmpdir(), 'kestrelia-limits-'));
    const serverUrl = testDatabaseUrl();
    // On a server the test gets a database of its own, dropped at the end. Otherwise `databaseUrl`
    // is undefined and the data is held in memory.
    const pgdb = serverUrl ? await createTestDatabase(serverUrl) : null;
    const database = await openDatabase({ dataDir: ':memory:', databaseUrl: pgdb?.url });
    try {
      const all = await listMigrations();
      const limits = all.find((m) => m.version === '20250802000000')!;
      // Versions are compared as strings, which gives the right order as long as they all have the
      // same number of digits. The comparison is strict, so the limits migration itself is left
      // out.
      for (const m of all.filter((m) => m.version < limits.version)) {
        // Links keep the original file names, so `migrate` meets the same names here as in the
        // full directory later.
        await symlink(m.file, path.join(work, path.basename(m.file)));
      }
      await migrate(database, work);
      // Both values are well over the limits to come: 200 characters against 80 for the name, and
      // 3,000 against 500 for the level.
      const longName = 'N'.repeat(200);
      const longLevel = 'L'.repeat(3000);
      const user = await database.query<{ id: string }>(
        `insert into auth.users (email) values ('old@example.test') returning id`,
      );
      const userId = user.rows[0].id;
      // The conflict clause makes the long name stick whether or not creating the user has already
      // made a profile row.
      await database.query(
        `insert into public.profiles (id, full_name) values ($1, $2)
         on conflict (id) do update set full_name = excluded.full_name`,
        [userId, longName],
      );
      const course = await database.query<{ id: string }>(
        `insert into public.courses (creator_user_id, title, course_type, difficulty_level)
         values ($1, 'Old', 'LEARN', $2) returning id`,
        [userId, longLevel],
      );
      const courseId = course.rows[0].id;

      // This has to succeed with the over-long rows in place. A constraint that validated the
      // existing rows would make the migration fail here.
      await migrate(database, MIGRATIONS_DIR);

      const kept = await database.query<{ full_name: string; difficulty_level: string }>(
        `select p.full_name, c.difficulty_level from public.profiles p, public.courses c
         where p.id = $1 and c.id = $2`,
        [userId, courseId],
      );
      assert.deepEqual(kept.rows, [{ full_name: longName, difficulty_level: longLevel }]);

      // Other columns of those rows still change.
      await database.query(`update public.profiles set current_streak = 3 where id = $1`, [userId]);
      // An ordinary CHECK constraint tests the whole new row at each update, so it would refuse
      // this one because of the old 3,000-character level. The limit must look at a text only when
      // that text is set.
      await database.query(
        `update public.courses set content_generation_status = 'COMPLETED' where id = $1`,
        [courseId],
      );

      // A new or changed text is checked.
      const refused = async (sql: string, params: unknown[]) => {
        await assert.rejects(database.query(sql, params), (e: { code?: string; message?: string }) => {
          // 23514 is PostgreSQL's code for a check violation. The callback has to return true at
          // the end, since `assert.rejects` counts anything else as a failed match.
          assert.equal(e.code, '23514');
          assert.match(String(e.message), /too long: at most \d+ characters/);
          return true;
        });
      };
      // Each refused value is one character over its limit: 81 for 80, 501 for 500, 151 for 150.
      // The name of exactly 80 at the end is accepted, so the limits are inclusive.
      await refused(`update public.profiles set full_name = $2 where id = $1`, [userId, 'M'.repeat(81)]);
      await refused(`update public.courses set difficulty_level = $2 where id = $1`, [
        courseId,
        'x'.repeat(501),
      ]);
      await refused(
        `insert into public.courses (creator_user_id, title, course_type) values ($1, $2, 'LEARN')`,
        [userId, 'T'.repeat(151)],
      );
      await database.query(`update public.profiles set full_name = $2 where id = $1`, [
        userId,
        'M'.repeat(80),
      ]);
    } finally {
      // The order matters on a server: PostgreSQL won't normally drop a database that still has
      // connections, so the connection is closed first.
      await database.close();
      await pgdb?.drop();
      await rm(work, { recursive: true, force: true });
    }
  });

  it("through the API: a learner's too long title or name is refused with the reason, a fitting one stored", async () => {
    const be = await startBackend();
    try {
      const ann = await actor(be, 'Ann');
      const long = await ann.sb
        .from('courses')
        .insert({ creator_user_id: ann.id, title: 'T'.repeat(151), course_type: 'LEARN' });
      // Code and message both reach the client, so an app can recognise the refusal and show the
      // reason, which names the column and its limit.
      assert.equal(long.error?.code, '23514');
      assert.equal(long.error?.message, 'title is too long: at most 150 characters');
      const id = await createCourse(ann, { title: 'T'.repeat(150) });
      // The title is exactly at its limit of 150, and an update that leaves it alone goes through.
      const status = await ann.sb
        .from('courses')
        .update({ content_generation_status: 'GENERATING' })
        .eq('id', id);
      assert.equal(status.error, null);
      const name = await ann.sb
        .from('profiles')
        .update({ full_name: 'N'.repeat(81) })
        .eq('id', ann.id);
      assert.equal(name.error?.code, '23514');
      const fits = await ann.sb
        .from('profiles')
        .update({ full_name: 'N'.repeat(80) })
        .eq('id', ann.id);
      assert.equal(fits.error, null);
    } finally {
      await be.stop();
    }
  });
});
