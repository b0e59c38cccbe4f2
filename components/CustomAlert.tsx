/*
 * Shows a title, a message and a row of action buttons in a modal box over a dimmed screen. When
 * `visible` turns true, one effect announces the text and another rewinds and plays the entrance
 * on two animated values kept between openings. Button presses and close requests go straight to
 * the caller's handlers, and the box stays until the caller clears `visible`.
 */
import { useEffect, useState } from 'react';
import { Animated, Modal, Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { announce } from '@/services/platform/announce';
import { useReducedMotion } from '@/services/platform/reducedMotion';

import { PRESS_SPRING } from './pressAnimation';
import { ScaleButton } from './ScaleButton';
import type { CustomAlertProps } from '@/types/alert';

export type { AlertAction, CustomAlertProps } from '@/types/alert';

const useNativeDriver = Platform.OS !== 'web';

/** The app's modal alert. It never hides itself: the caller owns `visible`. */
export function CustomAlert({ visible, title, message, actions, onDismiss }: CustomAlertProps) {
  const theme = useTheme();
  // Kept in state so one value serves every opening while the component stays mounted.
  const scale = useState(() => new Animated.Value(0.9))[0];
  const opacity = useState(() => new Animated.Value(0))[0];
  const reduced = useReducedMotion();

  // Read out on opening where the platform's reader does not do it for an alert of its own.
  useEffect(() => {
    // "Saved" with the message "All done" is read as "Saved. All done"; without a message the
    // title is read alone. A text changed while the alert is open is announced again.
    if (visible) announce(message ? `${title}. ${message}` : title);
  }, [visible, title, message]);

  useEffect(() => {
    // Closing also runs this effect. The values stay where they are, since the next opening sets
    // them again.
    if (!visible) return;
    if (reduced) {
      // Less motion: no growing box, a short fade only.
      scale.setValue(1);
      // Needed on reopening: the last entrance left the opacity at 1, and a fade from 1 to 1 would
      // show nothing.
      opacity.setValue(0);
      Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver }).start();
      return;
    }
    // Both values rest at 1 after an earlier opening, so they are rewound before the springs
    // start; otherwise the box would appear without any movement.
    scale.setValue(0.9);
    opacity.setValue(0);
    Animated.parallel([
      Animated.spring(scale, { toValue: 1, ...PRESS_SPRING, useNativeDriver }),
      Animated.spring(opacity, { toValue: 1, ...PRESS_SPRING, useNativeDriver }),
    ]).start();
  }, [visible, scale, opacity, reduced]);

  // Has to stay below the hooks, whose number must not differ between renders. The modal is
  // removed at once, so closing has no animation.
  if (!visible) return null;
  // `onRequestClose` answers the Android back button. The backdrop has no press handler, so a tap
  // outside the box does nothing. With an empty `actions` list no button row is drawn, and such a
  // request is then the only way out from inside the alert. Keys include the index because two
  // actions may carry the same text.
  return (
    <Modal transparent visible animationType="none" onRequestClose={onDismiss} testID="custom-alert">
      <View style={styles.backdrop}>
        <Animated.View
          accessibilityRole="alert"
          // VoiceOver stays inside the alert while it is open.
          accessibilityViewIsModal
          style={[styles.box, { backgroundColor: theme.colors.surface, opacity, transform: [{ scale }] }]}
        >
          <Text
            variant="titleLarge"
            accessibilityRole="header"
            style={[styles.title, { color: theme.colors.onSurface }]}
          >
            {title}
          </Text>
          <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.onSurface }]}>
            {message}
          </Text>
          {actions.length > 0 && (
            <View style={styles.actions}>
              {actions.map((action, index) => (
                <ScaleButton
                  key={`${action.text}-${index}`}
                  mode={action.isPrimary ? 'contained' : 'text'}
                  buttonColor={action.isPrimary ? theme.colors.primary : undefined}
                  textColor={action.isPrimary ? theme.colors.onPrimary : theme.colors.primary}
                  containerStyle={styles.action}
                  onPress={action.onPress}
                >
                  {action.text}
                </ScaleButton>
              ))}
            </View>
          )}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { width: '80%', borderRadius: 16, padding: 20, elevation: 6 },
  title: { fontWeight: 'bold', fontFamily: 'Roboto-Bold', textAlign: 'center', marginBottom: 12 },
  message: { textAlign: 'center', marginBottom: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  action: { marginLeft: 8 },
});
