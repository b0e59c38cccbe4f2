import { Animated } from 'react-native';
import { Circle, G, Path } from 'react-native-svg';

export const AnimatedCircle = Animated.createAnimatedComponent(Circle);
export const AnimatedG = Animated.createAnimatedComponent(G);
export const AnimatedPath = Animated.createAnimatedComponent(Path);

const STEPS = Array.from({ length: 9 }, (_, i) => i / 8);

/** A value that eases from `from` to `to` and back once per turn of the clock, shifted by `phase` turns. */
export function swing(
  clock: Animated.Value,
  from: number,
  to: number,
  phase = 0,
): Animated.AnimatedInterpolation<number> {
  return clock.interpolate({
    inputRange: STEPS,
    outputRange: STEPS.map((t) => from + ((to - from) * (1 - Math.cos(2 * Math.PI * (t + phase)))) / 2),
  });
}
