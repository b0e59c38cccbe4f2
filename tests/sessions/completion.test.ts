/*
 * Checks the rules behind the completion screens without rendering anything: which ids are usable,
 * how stored suggestions become titles and then recommendations, and when a streak celebration is
 * due. The streak parameters arrive as text, so `readStreakParams` turns them into a flag and
 * numbers before `celebrationDue` decides.
 */
import {
  celebrationDue,
  isUsableCourseId,
  readStreakParams,
  suggestionTitles,
  toRecommendations,
} from '@/services/rules/completion';

/**
 * Exactly 36 characters long; the rows below cut one off or add one to sit on either side of that
 * length.
 */
const ID = '123e4567-e89b-12d3-a456-426614174000';

test.each<[string, unknown, boolean]>([
  ['36 characters', ID, true],
  ['35 characters', ID.slice(1), false],
  ['37 characters', `${ID}0`, false],
  ['absent', undefined, false],
  ['a list of texts', [ID], false],
])('completion id: %s', (_label, id, usable) => {
  expect(isUsableCourseId(id)).toBe(usable);
});

// In these rows `\\n` is a backslash and the letter n, which is the stored separator. The last row
// uses real line breaks, which do not split.
test.each<[string, unknown, string[]]>([
  ['absent', undefined, []],
  ['null', null, []],
  ['empty', '', []],
  ['three titles', 'Algebra II\\nGeometry\\nCalculus', ['Algebra II', 'Geometry', 'Calculus']],
  ['trimmed, empty pieces dropped', ' A \\n\\nB\\n', ['A', 'B']],
  ['a blank piece is dropped', 'A\\n   \\nB', ['A', 'B']],
  ['real line breaks stay one suggestion', 'A\nB\nC', ['A\nB\nC']],
])('follow-up suggestions: %s', (_label, stored, titles) => {
  expect(suggestionTitles(stored)).toEqual(titles);
});

test('recommendation ids count from 0', () => {
  expect(toRecommendations(['A', 'B'], `rec-${ID}-`)).toEqual([
    { id: `rec-${ID}-0`, title: 'A' },
    { id: `rec-${ID}-1`, title: 'B' },
  ]);
});

// The flag must be exactly 'true' in lower case, and the streak must be above 0. A missing or
// non-numeric streak such as 'abc' gives no celebration even with the flag set.
test.each<[Record<string, unknown>, boolean]>([
  [{ shouldShowStreakCelebration: 'true', currentStreak: '3', previousStreakCount: '2' }, true],
  [{ shouldShowStreakCelebration: 'True', currentStreak: '3' }, false],
  [{ shouldShowStreakCelebration: 'false', currentStreak: '3' }, false],
  [{ shouldShowStreakCelebration: 'true', currentStreak: '0' }, false],
  [{ shouldShowStreakCelebration: 'true' }, false],
  [{ shouldShowStreakCelebration: 'true', currentStreak: 'abc' }, false],
])('celebration for %j: %s', (params, due) => {
  expect(celebrationDue(readStreakParams(params))).toBe(due);
});

test('streak params are read as whole numbers, 0 when absent', () => {
  expect(readStreakParams({ currentStreak: '12', previousStreakCount: '11' })).toEqual({
    shouldShowStreakCelebration: false,
    currentStreak: 12,
    previousStreakCount: 11,
  });
  expect(readStreakParams({})).toEqual({
    shouldShowStreakCelebration: false,
    currentStreak: 0,
    previousStreakCount: 0,
  });
});
