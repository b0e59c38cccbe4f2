import type { ComponentProps } from 'react';
import {
  Animated,
  Platform,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';

import { useCombinedFeedback } from '@/hooks/useCombinedFeedback';

import { usePressScale } from './pressAnimation';

export type ScaleButtonProps = ComponentProps<typeof Button> & {
  pressedScale?: number;
  withFeedback?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
};

/**
 * The UI kit cuts a button's label to one line. On the web (a narrow window, or a page zoomed to
 * 200 %) the label wraps instead; `whiteSpace` is a web-only style, unknown to the native types.
 */
const WRAPPING_LABEL: StyleProp<TextStyle> =
  Platform.OS === 'web' ? ({ whiteSpace: 'normal' } as unknown as TextStyle) : null;

/** A Paper button with the shared press animation and tap feedback. */
export function ScaleButton({
  pressedScale = 0.95,
  withFeedback = true,
  containerStyle,
  onPressIn,
  onPressOut,
  labelStyle,
  ...buttonProps
}: ScaleButtonProps) {
  const { scale, pressIn, pressOut } = usePressScale(pressedScale);
  const feedback = useCombinedFeedback();
  return (
    <Animated.View style={[containerStyle, { transform: [{ scale }] }]}>
      <Button
        {...buttonProps}
        labelStyle={[WRAPPING_LABEL, labelStyle]}
        onPressIn={(e: GestureResponderEvent) => {
          if (withFeedback) feedback.trigger();
          pressIn();
          onPressIn?.(e);
        }}
        onPressOut={(e: GestureResponderEvent) => {
          pressOut();
          onPressOut?.(e);
        }}
      />
    </Animated.View>
  );
}
