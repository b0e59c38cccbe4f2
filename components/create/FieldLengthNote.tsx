/*
 * Shows one line under a text field, with a message on the left and the character counter on the
 * right, both worked out from the current value on each render.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { lengthCounter, lengthMessage } from '@/services/rules/fieldLimits';

/** Under a text field: the characters used of the limit, and a message once the limit is reached. */
export function FieldLengthNote({
  label,
  value,
  max,
  testID,
}: {
  label: string;
  value: string;
  max: number;
  testID?: string;
}) {
  const theme = useTheme();
  // Also serves as the flag for the limit: having a message turns both texts to the error colour.
  const message = lengthMessage(label, value, max);
  const colour = message ? theme.colors.error : theme.colors.onSurfaceVariant;
  // The message element stays mounted with an empty string. This keeps the counter at the right
  // edge and gives the live region a place in which a new message can be announced.
  return (
    <View style={styles.row} testID={testID}>
      <Text variant="bodySmall" style={[styles.message, { color: colour }]} accessibilityLiveRegion="polite">
        {message ?? ''}
      </Text>
      <Text
        variant="bodySmall"
        style={{ color: colour }}
        accessibilityLabel={`${value.length} of ${max} characters`}
      >
        {lengthCounter(value, max)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  message: { flex: 1, marginRight: 8 },
});
