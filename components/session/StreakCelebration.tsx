/*
 * Fills the screen with a streak number that pulses over a backdrop animation, between a cheering
 * line and a note worked out from the streak. Mounting picks the line, creates the animated scale
 * and triggers one success feedback; these are not repeated when the props change. The pulse is
 * run by an effect that follows the reduced-motion setting and stops with the component. The
 * parent supplies the number and decides where Continue leads.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackdropAnimation } from '@/components/BackdropAnimation';
import { ScaleButton } from '@/components/ScaleButton';
import { useCombinedFeedback } from '@/hooks/useCombinedFeedback';
import { CLICK_SOUND } from '@/services/platform/feedback';
import { useReducedMotion } from '@/services/platform/reducedMotion';
import { habitNote, pickCheeringLine } from '@/services/rules/streakCelebration';

/**
 * The native driver is not available on the web, so the animation runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';
/**
 * Shared by both springs so that they use the same driver: a value once moved to the native driver
 * can't be animated from JavaScript afterwards. Friction 3 is below React Native's default of 7,
 * which makes the number bounce more.
 */
const PULSE_SPRING = { friction: 3, useNativeDriver } as const;

export interface StreakCelebrationProps {
  streak: number;
  /** The "Continue" button. */
  onContinue: () => void;
}

/** The streak celebration: a cheering line, the pulsing streak number and the habit note. */
export function StreakCelebration({ streak, onContinue }: StreakCelebrationProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The initialiser runs on mounting only; a call in the render body could change the line on each
  // render.
  const [line] = useState(() => pickCheeringLine());
  const success = useCombinedFeedback(CLICK_SOUND, 'notificationSuccess');
  // Kept in state so that each render binds to the same value the loop is driving. It starts at 1,
  // the natural size.
  const [pulse] = useState(() => new Animated.Value(1));
  const reduced = useReducedMotion();

  useEffect(() => {
    success.trigger();
    // Shown once per opening; the feedback object is stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // With less motion asked for, the number stands still.
    if (reduced) {
      // Stopping the loop leaves the scale where it was, perhaps 1.06, so turning on reduced
      // motion midway needs this reset.
      pulse.setValue(1);
      return;
    }
    // One round goes from 1 to 1.1 and back. Ending at the starting value lets the next round
    // begin without a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.spring(pulse, { toValue: 1.1, ...PULSE_SPRING }),
        Animated.spring(pulse, { toValue: 1, ...PULSE_SPRING }),
      ]),
    );
    loop.start();
    // Runs on unmounting and before the effect repeats. The loop has no end of its own, and
    // without this a change of `reduced` would leave it running.
    return () => loop.stop();
  }, [pulse, reduced]);

  // Depends on the streak alone. The Continue button below sits 24 above the bottom inset, so an
  // inset of 34 gives a margin of 58.
  const note = habitNote(streak);
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <BackdropAnimation artboardName="streak" alignment="center" />
      <View style={styles.content}>
        <Text
          variant="headlineMedium"
          style={[styles.cheer, { color: theme.colors.onBackground }]}
          testID="streak-cheer"
        >
          {line}
        </Text>
        <Animated.View style={{ transform: [{ scale: pulse }] }}>
          <Text style={[styles.number, { color: theme.colors.onBackground }]} testID="streak-count">
            {String(streak)}
          </Text>
        </Animated.View>
        <Text style={[styles.label, { color: theme.colors.onBackground }]}>{'Day Streak'.toUpperCase()}</Text>
        <View
          style={[
            styles.note,
            { backgroundColor: theme.colors.surfaceVariant, borderColor: theme.colors.outlineVariant },
          ]}
        >
          <Text variant="bodyLarge" style={[styles.noteText, { color: theme.colors.onSurfaceVariant }]}>
            {note.headline}
          </Text>
          <Text variant="titleMedium" style={[styles.noteDetail, { color: theme.colors.onSurfaceVariant }]}>
            {note.detail}
          </Text>
        </View>
      </View>
      <ScaleButton
        mode="contained"
        withFeedback={false}
        onPress={onContinue}
        containerStyle={[styles.continue, { marginBottom: 24 + insets.bottom }]}
        contentStyle={styles.continueContent}
      >
        Continue
      </ScaleButton>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  cheer: { textAlign: 'center', fontFamily: 'Roboto-Bold', fontWeight: 'bold', marginBottom: 24 },
  number: {
    fontSize: 120,
    lineHeight: 140,
    fontFamily: 'Roboto-Bold',
    fontWeight: 'bold',
    textAlign: 'center',
    textShadowColor: 'rgba(255, 255, 255, 0.8)',
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 8,
  },
  label: { fontSize: 18, letterSpacing: 4, fontFamily: 'Roboto-Medium', marginBottom: 32 },
  note: { borderRadius: 16, borderWidth: 1, padding: 16, width: '100%', maxWidth: 480 },
  noteText: { textAlign: 'center', marginBottom: 8 },
  noteDetail: { textAlign: 'center' },
  continue: { marginHorizontal: 24 },
  continueContent: { paddingVertical: 6 },
});
