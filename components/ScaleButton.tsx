import type { ComponentProps } from 'react';
import { Animated, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { useCombinedFeedback } from '@/hooks/useCombinedFeedback';

import { usePressScale } from './pressAnimation';

export type ScaleButtonProps = ComponentProps<typeof Button> & {
  pressedScale?: number;
  withFeedback?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
};

/** A Paper button with the shared press animation and tap feedback. */
export function ScaleButton({
  pressedScale = 0.95,
  withFeedback = true,
  containerStyle,
  onPressIn,
  onPressOut,
  ...buttonProps
}: ScaleButtonProps) {
  const { scale, pressIn, pressOut } = usePressScale(pressedScale);
  const feedback = useCombinedFeedback();
  return (
    <Animated.View style={[containerStyle, { transform: [{ scale }] }]}>
      <Button
        {...buttonProps}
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
