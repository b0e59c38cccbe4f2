/*
 * Draws one equal-width button per route and a pill that marks the current one. The measured bar
 * width, route count, current index and bottom inset go into one geometry calculation, which gives
 * the bar's height and padding and, when there is one, the pill's place. An effect then moves the
 * pill whenever its left edge changes. Presses are announced as navigation events first, so a
 * listener can cancel the switch before it happens.
 */
import type { BottomTabBarProps } from 'expo-router/tabs';
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useCombinedFeedback } from '@/hooks/useCombinedFeedback';
import { useReducedMotion } from '@/services/platform/reducedMotion';

import { tabBarGeometry } from './tabBarGeometry';

/**
 * Shared by each slide after the first placement; a higher friction damps the bounce and a higher
 * tension makes the pill quicker.
 */
const PILL_SPRING = { friction: 9, tension: 120 } as const;
const useNativeDriver = Platform.OS !== 'web';

/** The bottom bar of the tabs, with a pill that slides behind the active icon. */
export function CustomTabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  const theme = useTheme();
  const feedback = useCombinedFeedback();
  // Zero until the first layout event, so the first geometry is worked out for a bar with no
  // width.
  const [barWidth, setBarWidth] = useState(0);
  const geometry = tabBarGeometry(barWidth, state.routes.length, state.index, insets.bottom);
  const pillLeft = useState(() => new Animated.Value(0))[0];
  const placed = useRef(false);
  // A plain number is taken out because the effect compares its dependencies by identity: the same
  // left edge on a later render does not restart the spring, even if the geometry object is new.
  const targetLeft = geometry.pill?.left;
  const reduced = useReducedMotion();

  useEffect(() => {
    if (targetLeft === undefined) return;
    // The ref remembers the first placement without causing a render. Until it is set the pill
    // jumps to its tab; afterwards it springs, or keeps jumping under reduced motion.
    if (!placed.current || reduced) {
      pillLeft.setValue(targetLeft);
      placed.current = true;
    } else {
      Animated.spring(pillLeft, { toValue: targetLeft, ...PILL_SPRING, useNativeDriver }).start();
    }
  }, [targetLeft, pillLeft, reduced]);

  const onLayout = (e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width);

  return (
    <View
      testID="tab-bar"
      onLayout={onLayout}
      style={[
        styles.bar,
        {
          height: geometry.height,
          paddingBottom: geometry.paddingBottom,
          backgroundColor: theme.colors.surface,
          borderTopColor: theme.colors.outline,
        },
      ]}
    >
      {geometry.pill && (
        <Animated.View
          testID="tab-pill"
          pointerEvents="none"
          style={[
            styles.pill,
            {
              width: geometry.pill.width,
              backgroundColor: theme.colors.primary,
              transform: [{ translateX: pillLeft }],
            },
          ]}
        />
      )}
      {state.routes.map((route, index) => {
        const { options } = descriptors[route.key];
        // A title that is not a string cannot be used as text here, so the route's name stands in.
        // The result also serves as the spoken label unless the options give one.
        const label = typeof options.title === 'string' ? options.title : route.name;
        const focused = state.index === index;
        // The focused icon sits on the primary-coloured pill, so it needs the contrasting colour;
        // the text label lies below the pill and keeps one colour.
        const iconColor = focused ? theme.colors.onPrimary : theme.colors.onSurfaceVariant;

        const onPress = () => {
          // The event goes out for the focused tab as well, so its screen can react to a repeated
          // press, but only an unfocused tab whose event was not prevented navigates.
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) {
            // Put off to the next frame so that the feedback does not run ahead of the navigation
            // call below it.
            requestAnimationFrame(() => feedback.trigger());
            navigation.navigate(route.name, route.params);
          }
        };
        // A long press gives feedback on the focused tab too, and only tells listeners; it does
        // not switch tabs.
        const onLongPress = () => {
          requestAnimationFrame(() => feedback.trigger());
          navigation.emit({ type: 'tabLongPress', target: route.key });
        };

        return (
          <Pressable
            key={route.key}
            accessibilityRole="button"
            accessibilityState={focused ? { selected: true } : {}}
            accessibilityLabel={options.tabBarAccessibilityLabel ?? label}
            testID={`tab-${route.name}`}
            onPress={onPress}
            onLongPress={onLongPress}
            style={styles.tab}
          >
            <View style={styles.iconBand}>
              {options.tabBarIcon?.({ focused, color: iconColor, size: 24 })}
            </View>
            <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The pill's top and height match the tab's top padding and the icon band's height (8 and 32),
 * which keeps the icon centred on it. Change them together.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    elevation: 3,
    shadowOpacity: 0,
  },
  pill: { position: 'absolute', top: 8, left: 0, height: 32, borderRadius: 16 },
  tab: { flex: 1, alignItems: 'center', paddingTop: 8 },
  iconBand: { height: 32, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, fontWeight: 'normal', marginTop: 4, fontFamily: 'Roboto' },
});
