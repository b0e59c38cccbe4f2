import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { PressableScale } from '../pressAnimation';

/** A tappable text in the primary colour, with the shared press animation and feedback. */
export function TextLink({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  const theme = useTheme();
  return (
    <PressableScale onPress={onPress} disabled={disabled} accessibilityRole="link" style={styles.link}>
      <Text style={[styles.label, { color: theme.colors.primary }]}>{label}</Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center' },
  label: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', paddingVertical: 4 },
});
