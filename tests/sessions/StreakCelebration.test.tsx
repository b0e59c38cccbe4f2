/*
 * Renders the streak screen for streaks on both sides of the 21-day mark and checks the number,
 * headline and detail text. A second test covers what happens on opening, namely one haptic and
 * one sound, and then the Continue button. The feedback module is replaced by a recording double,
 * so these effects can be counted.
 */
import { fireEvent, screen, textOf } from '@/tests/support/screen';

import { StreakCelebration } from '@/components/session/StreakCelebration';
import * as feedback from '@/services/platform/feedback';
import { CHEERING_LINES } from '@/services/rules/streakCelebration';

import { renderThemed } from './support/render';

jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);

// The renders in the table also trigger feedback, so without clearing, the exact counts in the
// last test would include them.
beforeEach(() => jest.clearAllMocks());

const HABIT_INTRO =
  'Research suggests repeating an action for 21 days helps form powerful new neural pathways.';

// The days left are 21 minus the streak: 0 gives 21, and 20 gives 1 with the singular "day". At 21
// both texts change.
test.each([
  [0, HABIT_INTRO, "You're only 21 days away. Keep building your brain!"],
  [1, HABIT_INTRO, "You're only 20 days away. Keep building your brain!"],
  [20, HABIT_INTRO, "You're only 1 day away. Keep building your brain!"],
  [
    21,
    "Congratulations! You've successfully forged a strong learning habit.",
    'This consistency is now your superpower.',
  ],
])('streak %i shows its number and note', (streak, headline, detail) => {
  renderThemed(<StreakCelebration streak={streak} onContinue={() => {}} />);
  expect(screen.getByTestId('streak-count')).toHaveTextContent(String(streak));
  expect(screen.getByText('DAY STREAK')).toBeTruthy();
  expect(screen.getByText(headline)).toBeTruthy();
  expect(screen.getByText(detail)).toBeTruthy();
});

test('opens with one success haptic and the click, a cheering line, and Continue', () => {
  const onContinue = jest.fn();
  renderThemed(<StreakCelebration streak={3} onContinue={onContinue} />);
  expect(feedback.triggerHaptic).toHaveBeenCalledTimes(1);
  expect(feedback.triggerHaptic).toHaveBeenCalledWith('notificationSuccess');
  expect(feedback.playSound).toHaveBeenCalledTimes(1);
  // The cheering line can differ between renders, so the test accepts any entry of the list.
  const cheer = textOf(screen.getByTestId('streak-cheer'));
  expect(CHEERING_LINES).toContain(cheer);
  fireEvent.press(screen.getByText('Continue'));
  expect(onContinue).toHaveBeenCalledTimes(1);
  expect(feedback.triggerHaptic).toHaveBeenCalledTimes(1); // Continue has no feedback of its own
});
