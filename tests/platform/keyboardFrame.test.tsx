/**
 * Forms stay above the keyboard on both platforms, and screens keep clear of the system bars:
 * the frame gives up exactly the height the keyboard covers, measured from where it sits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KeyboardFrame } from '@/components/KeyboardFrame';
import { AuthScreenFrame } from '@/components/signin/AuthScreenFrame';
import { theme } from '@/constants/theme';

jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);

const SCREEN = { width: 412, height: 860 };
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

function withProviders(ui: React.ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, ...SCREEN }, insets: INSETS }}>
      <PaperProvider theme={theme}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Places the frame on the screen: its top at `top`, filling the rest below. */
function layOut(top: number) {
  const height = SCREEN.height - top;
  // The mocked host views measure nothing; make every one report the frame's place.
  for (const view of screen.UNSAFE_getAllByType(View)) {
    const instance = view.instance as { measureInWindow?: unknown } | null;
    if (instance) {
      instance.measureInWindow = (report: (x: number, y: number, w: number, h: number) => void) =>
        report(0, top, SCREEN.width, height);
    }
  }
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

const paddingBottom = () => {
  const style = [screen.getByTestId('keyboard-frame').props.style].flat(Infinity) as {
    paddingBottom?: number;
  }[];
  return style.reduce((p, s) => s?.paddingBottom ?? p, 0);
};

afterEach(() => jest.restoreAllMocks());

test.each([
  ['at the top of the screen (a sign-in screen)', 0],
  ['below a header 120 high (profile, create)', 120],
])(`on ${Platform.OS}: a frame %s gives up the height the keyboard covers`, async (_where, top) => {
  withProviders(
    <KeyboardFrame>
      <Text>form</Text>
    </KeyboardFrame>,
  );
  expect(screen.getByTestId('keyboard-frame').props.behavior ?? 'padding').toBe('padding');
  layOut(top);
  await showKeyboard(300);
  expect(paddingBottom()).toBe(300);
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
  const scroll = screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: 'handled' });
  const style = Object.assign({}, ...[scroll.props.contentContainerStyle].flat(Infinity)) as Record<
    string,
    number
  >;
  expect(style.paddingTop).toBe(INSETS.top + 20);
  expect(style.paddingBottom).toBe(INSETS.bottom + 20);
  expect(screen.getByTestId('keyboard-frame')).toBeTruthy();
});
