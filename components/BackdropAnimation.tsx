import { forwardRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { ARTBOARDS } from './animation/artboards';
import { AnimationView, type AnimationAlignment, type AnimationViewHandle } from './AnimationView';

export interface BackdropAnimationProps {
  artboardName: string;
  stateMachineName?: string;
  alignment?: AnimationAlignment;
  testID?: string;
}

/**
 * An artboard behind a whole screen, as tall as the screen and as wide as its proportions make
 * it, centred. On a phone, narrower than the artboard, its sides are cut off as by a cover fit;
 * a wide window shows all of it instead of a cropped band across the middle.
 */
export const BackdropAnimation = forwardRef<AnimationViewHandle, BackdropAnimationProps>(
  function BackdropAnimation({ artboardName, stateMachineName, alignment = 'center', testID }, ref) {
    const artboard = ARTBOARDS[artboardName];
    const aspectRatio = artboard ? artboard.width / artboard.height : 1;
    return (
      <View style={[styles.frame, { backgroundColor: artboard?.background }]} pointerEvents="none">
        <AnimationView
          ref={ref}
          resourceName="kestrelia"
          artboardName={artboardName}
          stateMachineName={stateMachineName}
          autoplay
          fit="cover"
          alignment={alignment}
          style={[styles.art, { aspectRatio }]}
          testID={testID}
        />
      </View>
    );
  },
);

const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    overflow: 'hidden',
    alignItems: 'center',
  },
  art: { height: '100%' },
});
