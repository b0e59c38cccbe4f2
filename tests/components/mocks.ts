/** Test doubles for the platform libraries behind services/feedback, and loaded icon fonts. */
export const mockPlay = jest.fn();
export const mockImpact = jest.fn<Promise<void>, unknown[]>(() => Promise.resolve());

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({ seekTo: jest.fn(() => Promise.resolve()), play: mockPlay })),
}));

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light' },
  NotificationFeedbackType: { Success: 'success' },
  impactAsync: (...args: unknown[]) => mockImpact(...args),
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

// Icon fonts count as loaded, so icons do not re-render after the test has finished.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// On the web the audio library arrives after the first screen is up, and taps before it are
// silent. These suites tap at once, as if the screen had been up a moment: it arrives first.
beforeAll(async () => {
  const { newPlayer } = jest.requireActual<typeof import('@/services/platform/audioPlayers')>(
    '@/services/platform/audioPlayers',
  );
  newPlayer(1);
  await new Promise((resolve) => setTimeout(resolve, 0));
});
