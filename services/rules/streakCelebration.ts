/** The habit mark of the streak celebration, fixed in that screen. */
export const HABIT_MARK_DAYS = 21;

export const CHEERING_LINES: readonly string[] = [
  "Congratulations! You're on fire!",
  'Incredible! Another day, another win.',
  'Awesome work! Keep the momentum going.',
  "You're making learning a habit. Fantastic!",
  'Wow! Look at that streak grow.',
  'Keep it up! Your dedication is inspiring.',
  "Consistency is key, and you've nailed it!",
  'Another day of progress. Well done!',
  'Your commitment is paying off. Keep going!',
  "You're building an amazing streak. Don't stop now!",
];

/** One cheering line, each equally likely; `random` gives a number in [0, 1). */
export function pickCheeringLine(random: () => number = Math.random): string {
  const index = Math.min(CHEERING_LINES.length - 1, Math.floor(random() * CHEERING_LINES.length));
  return CHEERING_LINES[index];
}

/** The two lines of the note box under the streak number. */
export function habitNote(streak: number): { headline: string; detail: string } {
  if (streak >= HABIT_MARK_DAYS) {
    return {
      headline: "Congratulations! You've successfully forged a strong learning habit.",
      detail: 'This consistency is now your superpower.',
    };
  }
  const remaining = HABIT_MARK_DAYS - streak;
  const unit = remaining === 1 ? 'day' : 'days';
  return {
    headline: 'Research suggests repeating an action for 21 days helps form powerful new neural pathways.',
    detail: `You're only ${remaining} ${unit} away. Keep building your brain!`,
  };
}
