/*
 * Draws a controlled row of equal options with a coloured highlight behind the chosen one. The
 * parent owns the selection: a press only reports a key, and the highlight moves once the parent
 * passes the new value back. The row has to be measured first, because the highlight's width and
 * offset both come from that width. The first placement is a jump and later ones a spring, unless
 * reduced motion is on.
 */
import { MaterialCommunityIcons } from '@/components/icons/icons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useCombinedFeedback } from '@/hooks/useCombinedFeedback';
import { useReducedMotion } from '@/services/platform/reducedMotion';

import { PRESS_SPRING } from './pressAnimation';
import { HIDDEN_FROM_ASSISTIVE_TECH } from '@/components/hiddenFromAssistiveTech';
import { selectedState } from '@/components/selectedState';

export interface SegmentOption<T extends string = string> {
  /**
   * Must be distinct within one control: it is the React key, and the highlight goes to the first
   * option that matches.
   */
  value: T;
  label: string;
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
}

export interface CustomSegmentedButtonsProps<T extends string = string> {
  options: SegmentOption<T>[];
  value: T;
  onValueChange: (value: T) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * The web has no native animation driver, so the slide runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/** A segmented switch with a highlight that slides under the selected option. */
export function CustomSegmentedButtons<T extends string = string>({
  options,
  value,
  onValueChange,
  style,
}: CustomSegmentedButtonsProps<T>) {
  const theme = useTheme();
  const feedback = useCombinedFeedback();
  const [rowWidth, setRowWidth] = useState(0);
  // The lazy initialiser creates one animated value and keeps the same object across renders, so a
  // running slide survives a redraw.
  const offset = useState(() => new Animated.Value(0))[0];
  const placed = useRef(false);
  const reduced = useReducedMotion();

  // This is -1 when no option has the current value; the highlight is then not drawn and the
  // effect below leaves the offset alone.
  const selectedIndex = options.findIndex((o) => o.value === value);
  // Three options in a row of 360 get 120 each; four get 90, which is under 100 and switches them
  // to the narrow style.
  const optionWidth = options.length > 0 ? rowWidth / options.length : 0;

  useEffect(() => {
    if (rowWidth <= 0 || selectedIndex < 0) return;
    const target = selectedIndex * optionWidth;
    // Without the first jump the highlight would slide in from the left edge when a later option
    // starts out selected. With index 2 and a width of 120 it is put straight at 240.
    if (!placed.current || reduced) {
      offset.setValue(target);
      placed.current = true;
    } else {
      Animated.spring(offset, { toValue: target, ...PRESS_SPRING, useNativeDriver }).start();
    }
  }, [rowWidth, selectedIndex, optionWidth, offset, reduced]);

  const onLayout = (e: LayoutChangeEvent) => setRowWidth(e.nativeEvent.layout.width);

  // The feedback has its own try block so that an error thrown there is logged and the choice
  // still reaches the parent. Pressing the option already selected calls the parent too.
  const press = (key: T) => {
    try {
      feedback.trigger();
    } catch (error) {
      console.error('Error in CustomSegmentedButtons onPress:', error);
    }
    onValueChange(key);
  };

  return (
    <View
      testID="segmented-buttons"
      onLayout={onLayout}
      style={[
        styles.row,
        { borderColor: theme.colors.outline, backgroundColor: theme.colors.surface },
        style,
      ]}
    >
      {rowWidth > 0 && selectedIndex >= 0 && (
        <Animated.View
          testID="segment-highlight"
          pointerEvents="none"
          style={[
            styles.highlight,
            {
              width: optionWidth,
              backgroundColor: theme.colors.primary,
              transform: [{ translateX: offset }],
            },
          ]}
        />
      )}
      {options.map((option) => {
        // Text and icon take the colour meant for the primary background as soon as the value
        // changes, without waiting for the highlight to arrive.
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="button"
            {...selectedState(selected)}
            onPress={() => press(option.value)}
            // At least 100 wide, unless the row is narrower than that allows (a page zoomed to
            // 200 %, very large text): then the options share it, rather than being cut off.
            style={[styles.option, rowWidth > 0 && optionWidth < 100 ? styles.narrow : styles.wide]}
          >
            {option.icon && (
              <MaterialCommunityIcons
                {...HIDDEN_FROM_ASSISTIVE_TECH}
                name={option.icon}
                size={20}
                color={selected ? theme.colors.onPrimary : theme.colors.onSurfaceVariant}
                style={styles.icon}
              />
            )}
            <Text
              style={[styles.label, { color: selected ? theme.colors.onPrimary : theme.colors.onSurface }]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderRadius: 30, borderWidth: 1, overflow: 'hidden' },
  highlight: { position: 'absolute', top: 0, bottom: 0, left: 0, borderRadius: 30 },
  option: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  wide: { minWidth: 100 },
  narrow: { minWidth: 0, paddingHorizontal: 4 },
  icon: { marginRight: 6 },
  label: { flexShrink: 1, fontFamily: 'Roboto-Medium', fontWeight: '600' },
});
