/*
 * Dims the screen during a creation and shows a box with a loader animation on the left and the
 * current step on the right. The props feed two outputs: the text directly, and the animation
 * through effects that set inputs on its state machine.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AnimationView, type AnimationViewHandle } from '@/components/AnimationView';

/**
 * Written with a small "m", unlike the machine name in the create screen. They are separate names,
 * so keep each as it is.
 */
const LOADER_MACHINE = 'State machine 1';

export interface CreationOverlayProps {
  stepMessage: string;
  /**
   * A percentage. At 0 the "Outline" line is left out and only the step message shows.
   */
  creationProgress: number;
}

/** Covers the whole screen while a creation runs and takes every touch. */
export function CreationOverlay({ stepMessage, creationProgress }: CreationOverlayProps) {
  const theme = useTheme();
  const loader = useRef<AnimationViewHandle>(null);
  // Whole number from 0 to 100 for the animation: 42.6 becomes 43, -3 becomes 0 and 104 becomes
  // 100.
  const progress = Math.min(100, Math.max(0, Math.round(creationProgress)));

  // Runs once after mounting, when the ref is already set. It stands before the progress effect,
  // so the first `Progress` value follows `Downloading`.
  useEffect(() => {
    loader.current?.setInputState(LOADER_MACHINE, 'Downloading', true);
  }, []);
  // Depends on the rounded value, so a step from 42.1 to 42.4 sends nothing to the animation.
  useEffect(() => {
    loader.current?.setInputState(LOADER_MACHINE, 'Progress', progress);
  }, [progress]);

  return (
    <View
      style={styles.backdrop}
      testID="creation-overlay"
      // Takes every touch, so nothing beneath can be used.
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      <View style={[styles.box, { backgroundColor: theme.colors.surface }]}>
        <AnimationView
          ref={loader}
          resourceName="kestrelia"
          artboardName="Loader"
          stateMachineName={LOADER_MACHINE}
          autoplay
          fit="cover"
          alignment="center"
          style={styles.animation}
        />
        <View style={styles.text} aria-live="polite" accessibilityLiveRegion="polite">
          <Text variant="titleMedium" style={[styles.message, { color: theme.colors.onSurface }]}>
            {stepMessage}
          </Text>
          {creationProgress > 0 && (
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {`Outline: ${Math.round(creationProgress)}%`}
            </Text>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop fills its parent, not the window, so the parent has to span the area to be covered.
 * In the box, 40% for the animation and 60% for the text add up to the full width.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  box: { width: '90%', height: 200, borderRadius: 16, overflow: 'hidden' },
  // Our Loader artboard draws its ring in the middle; kept clear of the text on the right.
  animation: { position: 'absolute', top: 0, bottom: 0, left: 0, width: '40%' },
  text: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: '60%',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  message: { fontWeight: 'bold', fontFamily: 'Roboto-Bold', marginBottom: 6 },
});
