import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { PressableScale } from '../pressAnimation';

/** A tappable text in the primary colour, with the shared press animation and feedback. */
export function TextLink({
  label,
  onPress,
  disabled,
  align = 'center',
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Where the link sits in its row: centred, or at the end (right in left-to-right text). */
  align?: 'center' | 'end';
}) {
  const theme = useTheme();
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="link"
      style={align === 'end' ? styles.end : styles.centre}
    >
      <Text style={[styles.label, { color: theme.colors.primary }]}>{label}</Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  centre: { alignSelf: 'center' },
  end: { alignSelf: 'flex-end' },
  label: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', paddingVertical: 4 },
});
