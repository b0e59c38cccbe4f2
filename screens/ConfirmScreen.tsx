import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { useEmailLink } from '@/hooks/usePasswordReset';

/** Opened by a mailed link: signs in with it, then moves on (Home, a new password, or sign-in). */
export default function ConfirmScreen() {
  const theme = useTheme();
  useEmailLink();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Signing you in" />
      <Text variant="bodyLarge" style={[styles.text, { color: theme.colors.onBackground }]}>
        Signing you in…
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginTop: 16, textAlign: 'center' },
});
