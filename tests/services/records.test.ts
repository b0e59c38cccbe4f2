/*
 * Checks how database rows, progress results and stored quiz or suggestion text become the records
 * the app works with. One table drives everything: each entry gives a rule, a function that
 * applies it to a row, and the exact result. Most course cases spread `courseRow` and override a
 * few columns, so an entry shows just what differs. The comparison is strict, which makes an
 * absent key and a key holding undefined two different results.
 */
import {
  courseDayFromRow,
  courseFromRow,
  normalizeQuizQuestions,
  progressFromResult,
  splitFollowUpSuggestions,
  startedCourseFromRow,
  type Row,
} from '@/services/rules/records';

/**
 * Plays the signed-in user, whose id is the fallback when a row carries no user id of its own.
 */
const USER = '11111111-1111-1111-1111-111111111111';
const COURSE = '22222222-2222-2222-2222-222222222222';

/**
 * The nulls are chosen on purpose, because they are not all treated alike. `like_count` and
 * `course_category` vanish from the record when null, while `follow_up_suggestions` and
 * `category_id` stay as null. `duration` is null beside 7 suggested days, so the record gets 7 for
 * both. `header_image_url` comes out as `image_url`.
 */
const courseRow: Row = {
  id: COURSE,
  creator_user_id: USER,
  title: 'Chess',
  subject: 'Chess',
  description: 'Openings',
  course_type: 'LEARN',
  difficulty_level: 'beginner',
  suggested_duration_days: 7,
  duration: null,
  header_image_url: 'https://img/x.jpg',
  image_generation_needed: false,
  follow_up_suggestions: null,
  is_free: false,
  course_category: null,
  category_id: null,
  like_count: null,
  content_generation_status: 'PENDING',
  content_generation_progress: 0,
  created_at: '2025-05-18T10:00:00.000Z',
  updated_at: '2025-05-18T10:00:00.000Z',
};

/**
 * The `extra` field shows that questions pass through whole: normalising neither checks nor strips
 * the fields of an item.
 */
const q = { question: 'Q?', options: ['a', 'b', 'c', 'd'], correctAnswer: 'a', extra: 1 };

// Each entry holds a function rather than a ready result, so the conversion runs inside its own
// test and a throw fails that test alone.
describe('row to record rules', () => {
  // Empty text counts as a missing id in the progress entries: `progress_user_id: ''` gives USER,
  // and `id: ''` gives 'p9' from `progress_id`. Started courses fill in defaults, so a null day
  // becomes 1 and a null `completed` becomes false, whereas progress results keep what they were
  // given, including a null `completed_at`. In the suggestion entry, `\\n` in the source is a
  // backslash followed by the letter n, not a line break.
  test.each<[string, () => unknown, unknown]>([
    [
      'course: duration falls back to suggested days, nulls become absent, cover renamed',
      () => courseFromRow(courseRow),
      {
        id: COURSE,
        creator_user_id: USER,
        title: 'Chess',
        subject: 'Chess',
        description: 'Openings',
        course_type: 'LEARN',
        difficulty_level: 'beginner',
        suggested_duration_days: 7,
        duration: 7,
        image_url: 'https://img/x.jpg',
        image_generation_needed: false,
        follow_up_suggestions: null,
        is_free: false,
        category_id: null,
        content_generation_status: 'PENDING',
        content_generation_progress: 0,
        created_at: '2025-05-18T10:00:00.000Z',
        updated_at: '2025-05-18T10:00:00.000Z',
      },
    ],
    [
      'course: both durations null read as absent; suggested days fall back to duration',
      () => {
        // With both columns null there is nothing to fall back on, and the `in` check confirms
        // that the key itself is left out.
        const a = courseFromRow({ ...courseRow, suggested_duration_days: null, duration: null });
        // The fallback also works the other way round: a duration of 10 fills in the missing
        // suggested days.
        const b = courseFromRow({ ...courseRow, suggested_duration_days: null, duration: 10 });
        return [a.duration, a.suggested_duration_days, 'duration' in a, b.suggested_duration_days];
      },
      [undefined, undefined, false, 10],
    ],
    [
      'course: numeric id held as text, like count and category kept when set',
      () => {
        // A numeric id of 42 becomes the text '42', so ids can be compared as strings whatever the
        // column type.
        const c = courseFromRow({ ...courseRow, id: 42, like_count: 3, course_category: 'Games' });
        return [c.id, c.like_count, c.course_category];
      },
      ['42', 3, 'Games'],
    ],
    [
      'started course with null completed and day: day 1, not completed, no completed_at, own user id',
      () =>
        startedCourseFromRow(
          {
            ...courseRow,
            id: undefined,
            course_id: COURSE,
            image_generation_needed: null,
            is_free: null,
            progress_id: 'p1',
            progress_user_id: '',
            current_day: null,
            completed: null,
            last_accessed_at: '2025-05-18T12:00:00.000Z',
          },
          USER,
        ),
      {
        id: COURSE,
        creator_user_id: USER,
        course_type: 'LEARN',
        title: 'Chess',
        subject: 'Chess',
        description: 'Openings',
        difficulty_level: 'beginner',
        follow_up_suggestions: null,
        created_at: '2025-05-18T10:00:00.000Z',
        category_id: null,
        content_generation_status: 'PENDING',
        content_generation_progress: 0,
        image_url: 'https://img/x.jpg',
        duration: 7,
        suggested_duration_days: 7,
        image_generation_needed: false,
        progress: {
          id: 'p1',
          user_id: USER,
          course_id: COURSE,
          current_day: 1,
          completed: false,
          last_accessed_at: '2025-05-18T12:00:00.000Z',
        },
      },
    ],
    [
      'completed started course: completed_at equals last access',
      () =>
        startedCourseFromRow(
          {
            course_id: COURSE,
            progress_id: 'p',
            progress_user_id: 'u2',
            current_day: 8,
            completed: true,
            last_accessed_at: 'T',
          },
          USER,
        ).progress,
      {
        id: 'p',
        user_id: 'u2',
        course_id: COURSE,
        current_day: 8,
        completed: true,
        last_accessed_at: 'T',
        completed_at: 'T',
      },
    ],
    [
      'progress result: first row of a list, ids from the fallbacks, no defaults',
      () =>
        progressFromResult(
          [{ id: '', progress_id: 'p9', user_id: '', course_id: COURSE, current_day: 4, completed: false }],
          USER,
        ),
      { id: 'p9', user_id: USER, course_id: COURSE, current_day: 4, completed: false },
    ],
    ['progress result: empty list is no record', () => progressFromResult([], USER), null],
    ['progress result: null is no record', () => progressFromResult(null, USER), null],
    [
      'progress result: a single object counts, progress_user_id before the signed-in id',
      () =>
        progressFromResult(
          {
            id: 'x',
            progress_user_id: 'u3',
            course_id: COURSE,
            current_day: 2,
            completed: true,
            completed_at: null,
          },
          USER,
        ),
      { id: 'x', user_id: 'u3', course_id: COURSE, current_day: 2, completed: true, completed_at: null },
    ],
    ['questions: a list as it is', () => normalizeQuizQuestions([q]), [q]],
    ['questions: JSON text of a list parsed', () => normalizeQuizQuestions(JSON.stringify([q])), [q]],
    ['questions: JSON text of an object is empty', () => normalizeQuizQuestions('{"question":"x"}'), []],
    ['questions: unparsable text is empty', () => normalizeQuizQuestions('[not json'), []],
    ['questions: null is empty', () => normalizeQuizQuestions(null), []],
    ['questions: a number is empty', () => normalizeQuizQuestions(5), []],
    [
      'day row: seven columns, questions as stored or normalised',
      () => {
        // `other` must not survive the conversion. `quiz_questions` is the text '[]' so that the
        // two settings give visibly different results.
        const row = {
          id: 1,
          course_id: COURSE,
          day_number: 2,
          topic: 'T',
          content: null,
          quiz_questions: '[]',
          created_at: 'C',
          other: 'x',
        };
        // Without normalising, the stored text '[]' is kept as it is; with it, the text is parsed
        // into an empty list. The second call checks that one field only, as the first covers the
        // whole record.
        return [
          courseDayFromRow(row, { normalizeQuestions: false }),
          courseDayFromRow(row, { normalizeQuestions: true }).quiz_questions,
        ];
      },
      [
        {
          id: 1,
          course_id: COURSE,
          day_number: 2,
          topic: 'T',
          content: null,
          quiz_questions: '[]',
          created_at: 'C',
        },
        [],
      ],
    ],
    [
      'follow-ups: split on backslash-n, trimmed, empty items dropped',
      () => splitFollowUpSuggestions(' Algebra \\n\\nGeometry\\n Calculus'),
      ['Algebra', 'Geometry', 'Calculus'],
    ],
    ['follow-ups: null gives none', () => splitFollowUpSuggestions(null), []],
  ])('%s', (_name, run, expected) => {
    // `toEqual` would treat a key holding undefined as absent, and the rule that nulls become
    // absent keys would then go unchecked.
    expect(run()).toStrictEqual(expected);
  });
});
