/*
 * Checks the habit message on both sides of the 21-day mark, including the singular '1 day' at 20,
 * and the choice of a cheering line from an injected random source.
 */
import { CHEERING_LINES, habitNote, pickCheeringLine } from '@/services/rules/streakCelebration';

test.each([
  [0, "You're only 21 days away. Keep building your brain!"],
  [1, "You're only 20 days away. Keep building your brain!"],
  [20, "You're only 1 day away. Keep building your brain!"],
  [21, 'This consistency is now your superpower.'],
  [40, 'This consistency is now your superpower.'],
])('streak %i', (streak, detail) => {
  const note = habitNote(streak);
  expect(note.detail).toBe(detail);
  expect(note.headline).toBe(
    streak >= 21
      ? "Congratulations! You've successfully forged a strong learning habit."
      : 'Research suggests repeating an action for 21 days helps form powerful new neural pathways.',
  );
});

test('every cheering line can be picked', () => {
  // Aims at the middle of each line's share of the range, away from rounding at the edges: with
  // ten lines, index 0 uses 0.05.
  const picked = CHEERING_LINES.map((_, i) => pickCheeringLine(() => (i + 0.5) / CHEERING_LINES.length));
  expect(picked).toEqual(CHEERING_LINES);
  expect(pickCheeringLine(() => 0.9999999)).toBe(CHEERING_LINES[9]);
});
