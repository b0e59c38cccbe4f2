import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { CustomAlert } from '@/components/CustomAlert';
import { ScaleButton } from '@/components/ScaleButton';
import { useApp } from '@/hooks/appContext';
import { useLogout } from '@/hooks/useLogout';

/** Interim profile page: who is signed in, and the way out. */
export default function ProfileScreen() {
  const theme = useTheme();
  const { user } = useApp();
  const { loggingOut, handleLogout, alertProps } = useLogout();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Text variant="headlineSmall" style={{ color: theme.colors.onBackground }}>
        Profile
      </Text>
      {user?.email ? (
        <Text variant="bodyMedium" style={[styles.email, { color: theme.colors.onSurfaceVariant }]}>
          {user.email}
        </Text>
      ) : null}
      <ScaleButton
        mode="outlined"
        withFeedback={false}
        textColor={theme.colors.error}
        style={{ borderColor: theme.colors.error }}
        loading={loggingOut}
        disabled={loggingOut}
        onPress={handleLogout}
      >
        Logout
      </ScaleButton>
      <CustomAlert {...alertProps} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  email: { marginTop: 8, marginBottom: 24 },
});
