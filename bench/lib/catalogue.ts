/**
 * Set-based fill of a catalogue-scale database straight through SQL (as the owner, no API):
 * courses with days, other learners with progress, and one learner with many started courses.
 */
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../../backend/db/types';

/**
 * Passed to fillCatalogue's insert as a PostgreSQL text array. The hash of a course number modulo
 * the array's length, plus 1, picks an index from 1 to 28, so changing the length or order of this
 * list changes which subject a given course number gets.
 */
const SUBJECTS = [
  'Algebra',
  'Astronomy',
  'Biology',
  'Chemistry',
  'Calculus',
  'Drawing',
  'Economics',
  'French',
  'Geometry',
  'German',
  'History',
  'Italian',
  'Japanese',
  'Linguistics',
  'Marketing',
  'Music',
  'Nutrition',
  'Philosophy',
  'Photography',
  'Physics',
  'Poetry',
  'Psychology',
  'Python',
  'Rust',
  'Sculpture',
  'Spanish',
  'Statistics',
  'Zoology',
];

/**
 * Inserts straight into auth.users and returns the new id. The random UUID in the address lets the
 * same label be used again without two users sharing an email.
 */
export async function newUser(db: Queryable, label: string, fullName = 'Bench Learner'): Promise<string> {
  const r = await db.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
     values ($1, now(), $2::jsonb, '{"provider":"email","providers":["email"]}'::jsonb) returning id`,
    [`${label}-${randomUUID()}@example.test`, JSON.stringify({ full_name: fullName })],
  );
  return r.rows[0].id;
}

/** A lesson of about ten minutes' reading, in Markdown. */
export function lessonText(day: number): string {
  // The trailing space keeps the two copies made by repeat(2) apart.
  const para =
    'A short paragraph of the lesson, with **bold** words, a list of points and an example that the learner ' +
    'works through step by step before the questions of the day. ';
  // 24 parts of twice 30 words give about 1,440 words a day, besides the headings.
  return (
    `# Day ${day}\n\n` +
    Array.from({ length: 24 }, (_, i) => `## Part ${i + 1}\n\n${para.repeat(2)}\n`).join('\n')
  );
}

/**
 * Serialized once and cast to jsonb on insert, so all days share the same quiz. n % 4 stays within
 * the four options: questions 1, 2 and 3 get the indexes 1, 2 and 3.
 */
export const QUESTIONS = JSON.stringify(
  [1, 2, 3].map((n) => ({
    question: `Question ${n}?`,
    options: ['First answer', 'Second answer', 'Third answer', 'Fourth answer'],
    correctAnswerIndex: n % 4,
    explanation: 'Because the lesson says so.',
  })),
);

export interface Catalogue {
  creator: string;
  rows: number;
}

/** `rows` courses (a tenth free), 7 short days for every fifth one, 500 other learners with 40 started courses each. */
export async function fillCatalogue(db: Queryable, rows: number): Promise<Catalogue> {
  const creator = await newUser(db, 'bench-creator', 'Catalogue Creator');
  // Everything derives from the course number g. Course 20 is LEARN, free, in Category 20 and 20
  // seconds old; as multiples of ten are even, the free courses here are all LEARN. Title and
  // subject use the same hash and so agree, and the distinct ages give newest-first queries a
  // definite order.
  await db.query(
    `insert into public.courses
       (creator_user_id, title, subject, description, course_type, difficulty_level, is_free, course_category,
        suggested_duration_days, duration, content_generation_status, content_generation_progress, created_at)
     select $1,
            ($2::text[])[1 + abs(hashtext('s' || g)) % array_length($2::text[], 1)] || ' course ' || g,
            ($2::text[])[1 + abs(hashtext('s' || g)) % array_length($2::text[], 1)],
            'Course number ' || g,
            case when g % 2 = 0 then 'LEARN' else 'EXAM' end,
            'beginner',
            g % 10 = 0,
            'Category ' || (g % 300),
            7, 7, 'COMPLETED', 100,
            now() - make_interval(secs => g)
     from generate_series(1, $3::int) g`,
    [creator, SUBJECTS, rows],
  );
  // The numbering has no order, so which courses get days is arbitrary, but their number is fixed:
  // 1,000 courses give 200 with days, or 1,400 day rows.
  await db.query(
    `insert into public.course_days (course_id, day_number, topic, content)
     select c.id, d, 'Topic ' || d, 'Short content of day ' || d
     from (select id, row_number() over () as n from public.courses where creator_user_id = $1) c,
          generate_series(1, 7) d
     where c.n % 5 = 0`,
    [creator],
  );
  // Other learners, so that progress lookups run against a table that holds more than one user.
  await db.query(
    `with u as (
       insert into auth.users (email, email_confirmed_at)
       select 'other-' || g || '-' || $1 || '@example.test', now() from generate_series(1, 500) g
       returning id
     ), free as (
       select id, row_number() over (order by created_at desc) as n from public.courses where is_free
     )
     insert into public.user_course_progress (user_id, course_id, current_day, last_accessed_at)
     select u.id, f.id, 1 + (f.n % 7), now() - make_interval(secs => (f.n * 37) % 100000)
     from u cross join lateral (
       select id, n from free where n between 1 + (abs(hashtext(u.id::text)) % 5000) and 40 + (abs(hashtext(u.id::text)) % 5000)
     ) f`,
    [randomUUID()],
  );
  // The learners above each take a window of 40 consecutive free courses, starting at a hashed
  // position from 1 to 5,000. Every window is full only with 5,039 free courses or more; a smaller
  // catalogue yields fewer progress rows.
  return { creator, rows };
}

/** One learner who has started `count` free courses of the catalogue. */
export async function learnerWithStartedCourses(db: Queryable, count: number): Promise<string> {
  const user = await newUser(db, 'bench-learner', 'Ada Lovelace');
  // Days cycle through 1 to 7: n = 7 gives day 1, n = 13 day 7. With fewer than `count` free
  // courses, fewer rows are inserted and no error is raised.
  await db.query(
    `insert into public.user_course_progress (user_id, course_id, current_day, last_accessed_at)
     select $1, id, 1 + (n % 7), now() - make_interval(mins => n::int)
     from (select id, row_number() over (order by created_at desc) as n from public.courses where is_free limit $2) f`,
    [user, count],
  );
  return user;
}

/** A free learning course of `days` full days (lesson and three questions each) by its own creator. */
export async function fullCourse(
  db: Queryable,
  days: number,
  title = 'Twenty days of astronomy',
): Promise<string> {
  const creator = await newUser(db, 'bench-author', 'Course Author');
  // `days` fills both duration columns, matching the number of day rows the loop below adds.
  const r = await db.query<{ id: string }>(
    `insert into public.courses
       (creator_user_id, title, subject, description, course_type, difficulty_level, is_free, course_category,
        suggested_duration_days, duration, content_generation_status, content_generation_progress)
     values ($1, $2, 'Astronomy', 'Stars and planets, one day at a time.', 'LEARN', 'beginner', true, 'Science',
             $3, $3, 'COMPLETED', 100)
     returning id`,
    [creator, title, days],
  );
  const id = r.rows[0].id;
  for (let d = 1; d <= days; d++) {
    await db.query(
      `insert into public.course_days (course_id, day_number, topic, content, quiz_questions) values ($1, $2, $3, $4, $5::jsonb)`,
      [id, d, `Topic ${d}`, lessonText(d), QUESTIONS],
    );
  }
  return id;
}
