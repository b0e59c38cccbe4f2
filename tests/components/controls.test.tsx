// The mocks load first: they replace the platform libraries before the app's modules use them.
import { mockImpact, mockPlay } from './mocks';

import { act, fireEvent, isSelected, screen } from '@/tests/support/screen';
import { useState } from 'react';
import { Text } from 'react-native';

import { CustomAlert } from '@/components/CustomAlert';
import { CustomSegmentedButtons } from '@/components/CustomSegmentedButtons';
import { PressableScale } from '@/components/pressAnimation';

import { renderWithTheme } from './render';

// Both mocks are shared by every test here, so earlier taps would spoil the exact call counts.
// mockClear forgets the calls but keeps the implementation, so mockImpact still returns a resolved
// promise.
beforeEach(() => {
  mockPlay.mockClear();
  mockImpact.mockClear();
});

describe('CustomAlert', () => {
  // Keeps the visible flag in state as a real caller does, so that onDismiss makes the alert
  // disappear and the test can see it.
  function AlertHarness() {
    const [visible, setVisible] = useState(true);
    return (
      <CustomAlert
        visible={visible}
        title="Heads up"
        message={'First line\nSecond line'}
        actions={[]}
        onDismiss={() => setVisible(false)}
      />
    );
  }

  test('without actions it shows title and message only, and closes through back', () => {
    renderWithTheme(<AlertHarness />);
    expect(screen.getByText('Heads up')).toBeTruthy();
    expect(screen.getByText('First line\nSecond line')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    // With an empty action list there is no button to press, so the modal's close request, which
    // Android's back button sends, has to reach onDismiss.
    fireEvent(screen.getByTestId('custom-alert'), 'requestClose');
    expect(screen.queryByText('Heads up')).toBeNull();
  });

  test('a tap runs the action, and the alert stays until the caller hides it', () => {
    const onPress = jest.fn();
    renderWithTheme(
      <CustomAlert
        visible
        title="Delete?"
        message="Really"
        actions={[
          { text: 'Cancel', onPress: jest.fn() },
          { text: 'Delete', isPrimary: true, onPress },
        ]}
        onDismiss={jest.fn()}
      />,
    );
    fireEvent.press(screen.getByText('Delete'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // visible stays true and onDismiss is a bare mock, so the title would vanish only if the alert
    // hid itself after an action.
    expect(screen.getByText('Delete?')).toBeTruthy();
  });
});

describe('CustomSegmentedButtons', () => {
  const options = [
    { value: 'LEARN', label: 'Learn', icon: 'school' as const },
    { value: 'EXAM', label: 'Exam' },
  ];

  // The highlight is placed from the measured width, so the tests send the layout event by hand.
  function layout(width: number) {
    fireEvent(screen.getByTestId('segmented-buttons'), 'layout', {
      nativeEvent: { layout: { width, height: 44, x: 0, y: 0 } },
    });
  }

  test('re-tapping the selected segment still reports its key, after the tap feedback', () => {
    const onValueChange = jest.fn();
    renderWithTheme(<CustomSegmentedButtons options={options} value="LEARN" onValueChange={onValueChange} />);
    fireEvent.press(screen.getByText('Learn'));
    fireEvent.press(screen.getByText('Learn'));
    // value stays LEARN throughout, so both taps hit the selected segment. Comparing the whole
    // call list checks the count and the argument together, and each tap also plays one click.
    expect(onValueChange.mock.calls).toEqual([['LEARN'], ['LEARN']]);
    expect(mockPlay).toHaveBeenCalledTimes(2);
  });

  // EXAM is the second option, hence [false, true]. OTHER matches neither, so even a measured bar
  // shows no highlight and no segment is selected.
  test.each([
    { label: 'a matching value', value: 'EXAM', highlighted: true, selected: [false, true] },
    { label: 'a value matching no option', value: 'OTHER', highlighted: false, selected: [false, false] },
  ])('with $label: highlight shown $highlighted', ({ value, highlighted, selected }) => {
    renderWithTheme(<CustomSegmentedButtons options={options} value={value} onValueChange={jest.fn()} />);
    expect(screen.queryByTestId('segment-highlight')).toBeNull(); // not measured yet
    act(() => layout(300));
    expect(!!screen.queryByTestId('segment-highlight')).toBe(highlighted);
    expect(screen.getAllByRole('button').map(isSelected)).toEqual(selected);
  });
});

describe('tap feedback', () => {
  test('a failing haptic leaves the tap and the click sound unaffected', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Only the next haptic call rejects; later ones fall back to the resolving implementation, so
    // other tests are not affected.
    mockImpact.mockImplementationOnce(() => Promise.reject(new Error('no haptic engine')));
    const onPress = jest.fn();
    renderWithTheme(
      <PressableScale onPress={onPress} accessibilityRole="button">
        <Text>Go</Text>
      </PressableScale>,
    );
    fireEvent(screen.getByRole('button'), 'pressIn');
    fireEvent.press(screen.getByRole('button'));
    // Lets the rejected promise settle, so that its handler has logged the error before the checks
    // below read the spy.
    await act(async () => {});
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(mockPlay).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('Error triggering haptic feedback:', expect.any(Error));
    error.mockRestore();
  });
});
