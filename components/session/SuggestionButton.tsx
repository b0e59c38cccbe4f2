/*
 * Draws a themed button with a title of up to two lines and passes presses to its caller. The
 * press animation and feedback are left to PressableScale.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { PressableScale } from '@/components/pressAnimation';

/**
 * A follow-up suggestion: a filled button whose title wraps onto a second line, where the UI
 * kit's buttons cut theirs to one.
 */
export function SuggestionButton({
  title,
  onPress,
  withFeedback,
}: {
  title: string;
  onPress: () => void;
  withFeedback: boolean;
}) {
  const theme = useTheme();
  return (
    <PressableScale
      pressedScale={0.98}
      withFeedback={withFeedback}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={styles.outer}
    >
      <View style={[styles.body, { backgroundColor: theme.colors.primary }]}>
        <Text numberOfLines={2} style={[styles.label, { color: theme.colors.onPrimary }]}>
          {title}
        </Text>
      </View>
    </PressableScale>
  );
}

/**
 * `minHeight` is a floor, not a fixed height: one line needs 20 + 16 = 36 and is raised to 48,
 * while two lines need 40 + 16 = 56 and make the button grow.
 */
const styles = StyleSheet.create({
  outer: { width: '90%', marginBottom: 10 },
  body: {
    borderRadius: 20,
    minHeight: 48,
    paddingVertical: 8,
    paddingHorizontal: 20,
    justifyContent: 'center',
  },
  label: {
    fontFamily: 'Roboto-Medium',
    fontWeight: '500',
    fontSize: 15,
    lineHeight: 20,
    letterSpacing: 0.1,
    textAlign: 'center',
  },
});
