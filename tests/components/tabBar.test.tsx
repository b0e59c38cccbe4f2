// The mocks load first: they replace the platform libraries before the app's modules use them.
import { mockPlay } from './mocks';

import { act, fireEvent, screen, styleOf } from '@/tests/support/screen';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { Text } from 'react-native';

import { CustomTabBar } from '@/components/CustomTabBar';

import { renderWithTheme } from './render';

/**
 * Names and titles are paired by position, so index 3 is the route courses titled My Courses.
 * Reorder both lists together.
 */
const NAMES = ['index', 'discover', 'create', 'courses'];
const TITLES = ['Home', 'Discover', 'Create', 'My Courses'];

/**
 * Builds just enough of the navigator's props for the bar to draw, which is why the value is cast
 * through unknown. The navigation mocks are also returned on their own, so that a test can inspect
 * them or change what emit answers.
 */
function props(activeIndex: number, bottomInset: number) {
  const routes = NAMES.map((name) => ({ key: `${name}-key`, name, params: undefined }));
  const descriptors = Object.fromEntries(
    routes.map((r, i) => [
      r.key,
      { options: { title: TITLES[i], tabBarIcon: () => <Text>{`icon-${r.name}`}</Text> } },
    ]),
  );
  // By default no screen objects to a press, so the bar is free to switch tabs.
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented: false })),
    navigate: jest.fn(),
  };
  const value = {
    state: {
      index: activeIndex,
      routes,
      key: 'tabs',
      routeNames: NAMES,
      type: 'tab',
      stale: false,
      history: [],
    },
    descriptors,
    navigation,
    insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
  } as unknown as BottomTabBarProps;
  return { value, navigation };
}

/**
 * Sent inside act so that the update caused by the new width is rendered before a test reads the
 * pill.
 */
function layoutBar(width: number) {
  act(() => {
    fireEvent(screen.getByTestId('tab-bar'), 'layout', {
      nativeEvent: { layout: { width, height: 92, x: 0, y: 0 } },
    });
  });
}

function flatStyle(testID: string) {
  return styleOf(screen.getByTestId(testID));
}

beforeEach(() => mockPlay.mockClear());

describe('CustomTabBar geometry', () => {
  // Four tabs share a 400 wide bar, so each gets 100 and a 50 wide pill sits 25 in from its tab's
  // left edge: index 2 gives 200 + 25 = 225. The height is 68 plus the bottom inset, so an inset
  // of 24 gives 92.
  test.each([
    { index: 0, inset: 24, height: 92, left: 25 },
    { index: 1, inset: 24, height: 92, left: 125 },
    { index: 2, inset: 0, height: 68, left: 225 },
    { index: 3, inset: 24, height: 92, left: 325 },
  ])(
    'active tab $index, inset $inset: bar $height high, pill 50 wide at $left',
    ({ index, inset, height, left }) => {
      renderWithTheme(<CustomTabBar {...props(index, inset).value} />);
      expect(flatStyle('tab-bar')).toMatchObject({ height, paddingBottom: inset });
      expect(screen.queryByTestId('tab-pill')).toBeNull(); // not before the bar is measured
      layoutBar(400);
      const pill = flatStyle('tab-pill');
      expect(pill.width).toBe(50);
      expect(pill.height).toBe(32);
      expect(pill.transform).toEqual([{ translateX: left }]);
    },
  );
});

describe('CustomTabBar presses', () => {
  let frame: jest.SpyInstance;
  beforeEach(() => {
    // Runs the callback at once, so work put off to the next frame is already done when a test
    // makes its checks right after the press.
    frame = jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => {
      cb(0);
      return 0;
    });
  });
  // The spy sits on the global object, so it is removed to give other tests the real frame timing
  // back.
  afterEach(() => frame.mockRestore());

  test('pressing the active tab neither navigates nor plays the click', () => {
    const { value, navigation } = props(1, 0);
    renderWithTheme(<CustomTabBar {...value} />);
    fireEvent.press(screen.getByText('Discover'));
    // The event still goes out for the active tab, so its screen can react to the press even
    // though nothing switches.
    expect(navigation.emit).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'tabPress', target: 'discover-key' }),
    );
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(mockPlay).not.toHaveBeenCalled();
  });

  test('pressing another tab switches to it and plays the click', () => {
    const { value, navigation } = props(1, 0);
    renderWithTheme(<CustomTabBar {...value} />);
    fireEvent.press(screen.getByText('My Courses'));
    expect(navigation.navigate).toHaveBeenCalledWith('courses', undefined);
    expect(mockPlay).toHaveBeenCalledTimes(1);
  });

  test('a press that a screen cancels does not switch', () => {
    const { value, navigation } = props(0, 0);
    // Answers as if a screen's tabPress listener had called preventDefault; that answer must hold
    // back both the switch and the click sound.
    navigation.emit.mockReturnValue({ defaultPrevented: true });
    renderWithTheme(<CustomTabBar {...value} />);
    fireEvent.press(screen.getByText('Create'));
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(mockPlay).not.toHaveBeenCalled();
  });
});
