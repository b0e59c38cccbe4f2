/**
 * Stand-in for the device feedback module (haptics and sound have no engine under jest).
 * Use with: jest.mock('@/services/platform/feedback', () => require('./support/feedbackMock').feedbackModule());
 */
export function feedbackModule() {
  const triggerHaptic = jest.fn();
  const playSound = jest.fn();
  return {
    CLICK_SOUND: 1,
    triggerHaptic,
    playSound,
    feedback: {
      tap: jest.fn(() => {
        triggerHaptic('impactLight');
        playSound(1);
      }),
      success: jest.fn(() => triggerHaptic('notificationSuccess')),
    },
  };
}
