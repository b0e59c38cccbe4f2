import { useCallback, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useCombinedFeedback } from '@/hooks/useCombinedFeedback';
import { useReducedMotion } from '@/services/platform/reducedMotion';

/** The shared spring of every press: friction 7, tension 60. */
export const PRESS_SPRING = { friction: 7, tension: 60 } as const;

const useNativeDriver = Platform.OS !== 'web';

export interface PressScale {
  scale: Animated.Value;
  pressIn(): void;
  pressOut(): void;
}

/**
 * A scale that springs to `pressedScale` on press-in and back to 1 on release; it stays still
 * when the system asks for less motion.
 */
export function usePressScale(pressedScale = 0.95): PressScale {
  const scale = useState(() => new Animated.Value(1))[0];
  const reduced = useReducedMotion();
  const springTo = useCallback(
    (toValue: number) => {
      if (reduced) scale.setValue(1);
      else Animated.spring(scale, { toValue, ...PRESS_SPRING, useNativeDriver }).start();
    },
    [scale, reduced],
  );
  return useMemo(
    () => ({ scale, pressIn: () => springTo(pressedScale), pressOut: () => springTo(1) }),
    [scale, springTo, pressedScale],
  );
}

export interface PressableScaleProps extends Omit<PressableProps, 'style' | 'children'> {
  /** Size while pressed: 0.95 for buttons, 0.98 for cards and links, 0.9 for small icons. */
  pressedScale?: number;
  /** Fire the tap feedback (haptic and click) on press-in. */
  withFeedback?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

/**
 * Keys the web's pressables leave out: react-native-web presses a link on Enter only when the
 * browser follows it (a real anchor with an address), and a radio never on Space. Both by hand.
 */
export function webKeyPress(
  role: string | undefined,
  onPress: (() => void) | undefined,
): { onKeyDown?: (e: KeyEvent) => void } {
  if (Platform.OS !== 'web' || !onPress) return {};
  if (role !== 'link' && role !== 'radio' && role !== 'checkbox') return {};
  return {
    onKeyDown: (e: KeyEvent) => {
      const key = e.key ?? e.nativeEvent?.key;
      if (role === 'link' ? key === 'Enter' : key === ' ') {
        e.preventDefault?.();
        onPress();
      }
    },
  };
}

/** A pressable that shrinks while held and fires the tap feedback before its action runs. */
export function PressableScale({
  pressedScale = 0.95,
  withFeedback = true,
  style,
  children,
  onPressIn,
  onPressOut,
  ...rest
}: PressableScaleProps) {
  const { scale, pressIn, pressOut } = usePressScale(pressedScale);
  const feedback = useCombinedFeedback();
  const handlePressIn = (e: GestureResponderEvent) => {
    if (withFeedback) feedback.trigger();
    pressIn();
    onPressIn?.(e);
  };
  const handlePressOut = (e: GestureResponderEvent) => {
    pressOut();
    onPressOut?.(e);
  };
  const keys = webKeyPress(
    rest.accessibilityRole ?? (typeof rest.role === 'string' ? rest.role : undefined),
    rest.disabled ? undefined : () => rest.onPress?.(undefined as unknown as GestureResponderEvent),
  );
  return (
    <Animated.View style={[style, { transform: [{ scale }] }]}>
      <Pressable onPressIn={handlePressIn} onPressOut={handlePressOut} {...keys} {...rest}>
        {children}
      </Pressable>
    </Animated.View>
  );
}
