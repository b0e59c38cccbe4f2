/**
 * The starter catalogue script against a fresh local backend: a dozen free courses in four
 * categories, both kinds, every day filled; and marking an existing course free.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { startTestBackend, type TestBackend } from '../support/backend';
import { serviceClient } from '../support/catalogue';
import { isPng } from '../support/png';

/**
 * The promise resolves to the script's output, and rejects when the script exits with a failure
 * code; that error carries stderr, which the last check reads.
 */
const run = promisify(execFile);
/**
 * Two levels up from this folder. The script's relative path and the tsx loader are both resolved
 * from there.
 */
const ROOT = path.resolve(__dirname, '..', '..');
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
}, 120000);

afterAll(async () => {
  await backend?.stop();
});

/**
 * Runs the script as a separate process with the same Node binary as the tests. Extra arguments go
 * at the end, and the signing secret travels in the environment instead of on the command line.
 */
function seed(...args: string[]) {
  return run(
    process.execPath,
    ['--import', 'tsx', 'scripts/seed-catalogue.ts', '--url', backend.url, '--data', ':memory:', ...args],
    {
      cwd: ROOT,
      env: { ...process.env, JWT_SECRET: backend.jwtSecret },
    },
  );
}

test('seeds free courses of both kinds in four categories, days filled, and marks others free', async () => {
  const { stdout } = await seed();
  expect(stdout).toContain('Catalogue: 12 free courses stored.');
  // The service key must not leak into the printed output.
  expect(stdout).not.toContain(backend.serviceKey);
  const admin = serviceClient(backend);
  const { data: courses } = await admin
    .from('courses')
    .select('id, title, course_type, course_category, is_free, duration, header_image_url');
  const rows = courses as {
    id: string;
    title: string;
    header_image_url: string | null;
    course_type: string;
    course_category: string;
    is_free: boolean;
    duration: number;
  }[];
  // Counted before the private course is inserted further down, which would make it 13.
  expect(rows).toHaveLength(12);
  expect(rows.every((c) => c.is_free)).toBe(true);
  // Comparing sets proves that each category occurs and no other does, not how many courses each
  // one has.
  expect(new Set(rows.map((c) => c.course_category))).toEqual(
    new Set(['Science', 'Languages', 'History', 'Technology']),
  );
  expect(new Set(rows.map((c) => c.course_type))).toEqual(new Set(['LEARN', 'EXAM']));
  // Each has a cover drawn by the backend (no image service key here): its own picture, by title.
  const covers = rows.map((c) => c.header_image_url ?? '');
  // Two courses with the same picture, or two without one, would make the set smaller than the
  // list. A single missing cover becomes an empty text and fails the prefix check below.
  expect(new Set(covers).size).toBe(rows.length);
  for (const course of rows) {
    const cover = course.header_image_url ?? '';
    expect(cover.startsWith(`${backend.url}/functions/v1/images/offline/`)).toBe(true);
  }
  const picture = await fetch(covers[0], { headers: { apikey: backend.anonKey } });
  expect(picture.status).toBe(200);
  expect(picture.headers.get('content-type')).toBe('image/png');
  // The header alone could be right over a wrong body, so the bytes are checked as well.
  expect(isPng(new Uint8Array(await picture.arrayBuffer()))).toBe(true);
  // The days of all courses are read at once and sorted out by course id in the loop.
  const { data: days } = await admin.from('course_days').select('course_id, content, quiz_questions');
  const list = days as { course_id: string; content: string | null; quiz_questions: unknown[] }[];
  for (const course of rows) {
    const own = list.filter((d) => d.course_id === course.id);
    expect(own).toHaveLength(course.duration);
    for (const d of own) {
      // A LEARN day carries 3 questions and an EXAM day 10; only LEARN days are checked for lesson
      // text.
      expect(d.quiz_questions.length).toBe(course.course_type === 'LEARN' ? 3 : 10);
      if (course.course_type === 'LEARN') expect(d.content).toContain('# Day');
    }
  }

  // Borrows the creator of a stored course, so no further account has to be set up. The is_free
  // flag is left to its default.
  const [{ id }] = (
    await admin
      .from('courses')
      .insert({
        creator_user_id: (await admin.from('courses').select('creator_user_id').limit(1).single()).data
          ?.creator_user_id,
        title: 'Private',
        course_type: 'LEARN',
      })
      .select('id')
  ).data as { id: string }[];
  const marked = await seed('--mark-free', id);
  expect(marked.stdout).toContain('Marked free: 1 course(s).');
  // Read back from the table, so the result doesn't rest on what the script printed.
  expect((await admin.from('courses').select('is_free').eq('id', id).single()).data).toEqual({
    is_free: true,
  });
  // No shell is involved, so the whole text reaches the script as one argument, and it must be
  // refused with a failing exit.
  await expect(seed('--mark-free', 'x; drop table courses')).rejects.toMatchObject({
    stderr: expect.stringContaining('not a course id'),
  });
});
