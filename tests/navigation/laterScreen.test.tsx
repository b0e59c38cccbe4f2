/**
 * The screens a start does not show first: on the phones each route's screen is the screen
 * itself; on the web it arrives in a script of its own, with a spinner until then and a message
 * with a way to try again when the script cannot be fetched.
 */
import { Platform } from 'react-native';

import { laterScreen } from '@/components/navigation/laterScreen';
import { fireEvent, render, screen } from '@/tests/support/screen';

// A two-screen stand-in for the screens' script, whose loading fails while `mockOffline`.
// (The phones' module loads it with the suite's imports, before the suite's own lines run.)
let mockOffline = false;
jest.mock('@/screens', () => {
  if (mockOffline) throw new Error('Loading chunk failed');
  const { Text: Label } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    TermsScreen: () => <Label>Terms body</Label>,
    ReviewScreen: () => <Label>Review body</Label>,
  };
});

// The fetch a moment after the first screen, run by the suite when it wants it.
jest.mock('@/services/platform/fonts', () => {
  const started: (() => void)[] = [];
  return {
    ...jest.requireActual<typeof import('@/services/platform/fonts')>('@/services/platform/fonts'),
    afterFirstScreen: (start: () => void) => {
      started.push(start);
      return () => {};
    },
    runAfterFirstScreen: () => started.forEach((start) => start()),
  };
});

const failedText = 'This screen could not be loaded. Check your connection and try again.';
const web = Platform.OS === 'web';

(web ? it.skip : it)('on a phone, a route is the screen itself', () => {
  expect(laterScreen('TermsScreen')).toBe(
    jest.requireMock<typeof import('@/screens')>('@/screens').TermsScreen,
  );
});

(web ? describe : describe.skip)('on the web', () => {
  beforeEach(() => {
    jest
      .requireActual<typeof import('@/components/navigation/laterScreen.web')>(
        '@/components/navigation/laterScreen.web',
      )
      .resetLaterScreens();
  });

  // First, while nothing has loaded the stand-in yet.
  it('says so when the screens cannot be fetched, and draws the screen once a retry succeeds', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    mockOffline = true;
    const TermsRoute = laterScreen('TermsScreen');
    render(<TermsRoute />);
    expect(await screen.findByText(failedText)).toBeOnTheScreen();
    expect(screen.queryByText('Terms body')).toBeNull();

    // Still offline: the message comes back.
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText(failedText)).toBeOnTheScreen();

    mockOffline = false;
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('Terms body')).toBeOnTheScreen();
    expect(screen.queryByText(failedText)).toBeNull();
    jest.restoreAllMocks();
  });

  it('shows a spinner until the screens arrive, then the screen; a later visit draws it at once', async () => {
    const TermsRoute = laterScreen('TermsScreen');
    expect(laterScreen('TermsScreen')).toBe(TermsRoute);

    const first = render(<TermsRoute />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText('Terms body')).toBeOnTheScreen();
    first.unmount();

    const ReviewRoute = laterScreen('ReviewScreen');
    render(<ReviewRoute />);
    expect(screen.getByText('Review body')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('fetches the screens a moment after the first screen, so opening one then draws it at once', async () => {
    jest.requireMock<{ runAfterFirstScreen: () => void }>('@/services/platform/fonts').runAfterFirstScreen();
    await Promise.resolve();
    await Promise.resolve();
    const TermsRoute = laterScreen('TermsScreen');
    render(<TermsRoute />);
    expect(screen.getByText('Terms body')).toBeOnTheScreen();
  });
});
