/**
 * On the web an icon whose glyph is not drawn from an outline comes from its font set, loaded
 * when first drawn. A set that cannot be fetched leaves the icon's box empty (the screen goes on)
 * and is asked for again by icons drawn a while later. On the phones the sets are in the app.
 */
import { Platform } from 'react-native';

import { ICON_SET_RETRY_MS, MaterialCommunityIcons } from '@/components/icons/icons.web';
import { act, render, screen } from '@/tests/support/screen';

// The set's module stands in for its script, which cannot be fetched while `mockOffline`.
let mockOffline = true;
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  if (mockOffline) throw new Error('Loading module MaterialCommunityIcons.js failed.');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{`glyph ${name}`}</Text> };
});

(Platform.OS === 'web' ? it : it.skip)(
  'a set that cannot be fetched leaves an empty box, and icons drawn later ask for it again',
  async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.useFakeTimers();
    // A name with no outline, so it needs the font set.
    const first = render(<MaterialCommunityIcons name="rocket-launch" size={20} testID="icon" />);
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByTestId('icon')).toBeOnTheScreen();
    expect(screen.queryByText('glyph rocket-launch')).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      'Icons: an icon set did not load, its icons stay blank:',
      'Loading module MaterialCommunityIcons.js failed.',
    );
    first.unmount();

    mockOffline = false;
    act(() => jest.advanceTimersByTime(ICON_SET_RETRY_MS));
    jest.useRealTimers();
    render(<MaterialCommunityIcons name="rocket-launch" size={20} />);
    expect(await screen.findByText('glyph rocket-launch')).toBeOnTheScreen();
    warn.mockRestore();
  },
);
