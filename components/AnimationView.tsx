import { forwardRef, memo, useCallback, useImperativeHandle, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg from 'react-native-svg';

import { useReducedMotion } from '@/services/platform/reducedMotion';

import { ARTBOARDS, useLoopClock } from './animation/artboards';
import { HIDDEN_FROM_ASSISTIVE_TECH } from './hiddenFromAssistiveTech';
import type { InputValue } from './animation/types';

export type AnimationFit = 'cover' | 'contain' | 'fill';
export type AnimationAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

export interface AnimationViewProps {
  /** The animation file; the app has one, "kestrelia". */
  resourceName: string;
  artboardName: string;
  stateMachineName?: string;
  autoplay?: boolean;
  fit?: AnimationFit;
  alignment?: AnimationAlignment;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface AnimationViewHandle {
  /** Sets one state-machine input (a flag or a number). */
  setInputState(stateMachineName: string, inputName: string, value: InputValue): void;
}

const ALIGN: Record<AnimationAlignment, string> = {
  topLeft: 'xMinYMin',
  topCenter: 'xMidYMin',
  topRight: 'xMaxYMin',
  centerLeft: 'xMinYMid',
  center: 'xMidYMid',
  centerRight: 'xMaxYMid',
  bottomLeft: 'xMinYMax',
  bottomCenter: 'xMidYMax',
  bottomRight: 'xMaxYMax',
};

export function preserveAspectRatio(fit: AnimationFit, alignment: AnimationAlignment): string {
  if (fit === 'fill') return 'none';
  return `${ALIGN[alignment]} ${fit === 'cover' ? 'slice' : 'meet'}`;
}

/**
 * Plays one artboard of the app's animations, drawn in SVG, answering its state-machine inputs.
 * The drawings are decoration, hidden from assistive technology; with less motion asked for by
 * the system the artboard holds still on its first frame. Drawn again only when its own props
 * change: a screen's other updates leave its hundreds of animated shapes alone.
 */
export const AnimationView = memo(
  forwardRef<AnimationViewHandle, AnimationViewProps>(function AnimationView(
    { artboardName, stateMachineName, autoplay = true, fit = 'cover', alignment = 'center', style, testID },
    ref,
  ) {
    const [inputs, setInputs] = useState<Record<string, InputValue>>({});
    const reduced = useReducedMotion();
    const clock = useLoopClock(autoplay && !reduced);

    const setInputState = useCallback(
      (machine: string, inputName: string, value: InputValue) => {
        if (stateMachineName !== undefined && machine !== stateMachineName) {
          console.warn(`AnimationView: no state machine "${machine}" on artboard "${artboardName}"`);
          return;
        }
        setInputs((prev) => (prev[inputName] === value ? prev : { ...prev, [inputName]: value }));
      },
      [stateMachineName, artboardName],
    );
    useImperativeHandle(ref, () => ({ setInputState }), [setInputState]);

    const artboard = ARTBOARDS[artboardName];
    if (!artboard) {
      console.warn(`AnimationView: unknown artboard "${artboardName}"`);
      return <View style={style} testID={testID} {...HIDDEN_FROM_ASSISTIVE_TECH} />;
    }
    const { Draw } = artboard;
    return (
      <View
        style={[styles.frame, style]}
        testID={testID}
        pointerEvents="none"
        {...HIDDEN_FROM_ASSISTIVE_TECH}
      >
        <Svg
          width="100%"
          height="100%"
          viewBox={`0 0 ${artboard.width} ${artboard.height}`}
          preserveAspectRatio={preserveAspectRatio(fit, alignment)}
        >
          <Draw clock={clock} inputs={inputs} />
        </Svg>
      </View>
    );
  }),
);

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });
