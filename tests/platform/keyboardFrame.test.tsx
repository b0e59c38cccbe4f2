/**
 * Forms stay above the keyboard on both platforms, and screens keep clear of the system bars:
 * the frame gives up exactly the height the keyboard covers, measured from where it sits. In a
 * browser the page itself makes way for the keyboard (the visual viewport shrinks and the
 * focused field is scrolled into view), so there the frame gives up nothing.
 */
import { DeviceEventEmitter, Platform, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KeyboardFrame } from '@/components/KeyboardFrame';
import { AuthScreenFrame } from '@/components/signin/AuthScreenFrame';
import { theme } from '@/constants/theme';
import {
  act,
  contentStyleOf,
  fireEvent,
  getKeyboardScroll,
  keyboardBehaviourOf,
  placeViewsInWindow,
  reportSafeAreaInsets,
  render,
  screen,
  styleOf,
} from '@/tests/support/screen';

jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);

const SCREEN = { width: 412, height: 860 };
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

function withProviders(ui: React.ReactElement) {
  reportSafeAreaInsets(INSETS);
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, ...SCREEN }, insets: INSETS }}>
      <PaperProvider theme={theme}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Places the frame on the screen: its top at `top`, filling the rest below. */
function layOut(top: number) {
  const height = SCREEN.height - top;
  // The test renderer and jsdom measure nothing; make every view report the frame's place.
  placeViewsInWindow({ x: 0, y: top, width: SCREEN.width, height });
  const layout = (y: number) => ({
    persist() {},
    nativeEvent: { layout: { x: 0, y, width: SCREEN.width, height } },
  });
  fireEvent(screen.getByTestId('keyboard-frame-place'), 'layout', layout(top));
  fireEvent(screen.getByTestId('keyboard-frame'), 'layout', layout(0));
}

async function showKeyboard(height: number) {
  const event = {
    endCoordinates: { screenX: 0, screenY: SCREEN.height - height, width: SCREEN.width, height },
    duration: 0,
  };
  await act(async () => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', event);
  });
}

const paddingBottom = () => (styleOf(screen.getByTestId('keyboard-frame')).paddingBottom as number) ?? 0;

/**
 * How the frame makes way for a keyboard: on a phone by padding, the height the keyboard covers;
 * a browser makes way itself, so there the frame has no behaviour and gives up nothing.
 */
const MAKES_WAY =
  Platform.OS === 'web'
    ? { behaviour: undefined, givenUp: (_height: number) => 0 }
    : { behaviour: 'padding', givenUp: (height: number) => height };

afterEach(() => jest.restoreAllMocks());

test.each([
  ['at the top of the screen (a sign-in screen)', 0],
  ['below a header 120 high (profile, create)', 120],
])(`on ${Platform.OS}: a frame %s makes way for the keyboard`, async (_where, top) => {
  withProviders(
    <KeyboardFrame>
      <Text>form</Text>
    </KeyboardFrame>,
  );
  expect(keyboardBehaviourOf(screen.getByTestId('keyboard-frame'))).toBe(MAKES_WAY.behaviour);
  layOut(top);
  await showKeyboard(300);
  expect(paddingBottom()).toBe(MAKES_WAY.givenUp(300));
});

test(`on ${Platform.OS}: the sign-in frame keeps its column clear of the status bar and the home indicator`, () => {
  withProviders(
    <AuthScreenFrame
      title="Welcome Back!"
      subtitle="Enter your credentials to continue"
      alert={{ visible: false, title: '', message: '', actions: [], onDismiss: () => {} }}
    >
      <Text>fields</Text>
    </AuthScreenFrame>,
  );
  const style = contentStyleOf(getKeyboardScroll()) as Record<string, number>;
  expect(style.paddingTop).toBe(INSETS.top + 20);
  expect(style.paddingBottom).toBe(INSETS.bottom + 20);
  expect(screen.getByTestId('keyboard-frame')).toBeTruthy();
});
