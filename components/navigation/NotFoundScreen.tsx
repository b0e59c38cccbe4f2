/*
 * Shows a short message with one button that leads back to the previous screen, or to Home when
 * there is none.
 */
import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';
import { Surface, Text, useTheme } from 'react-native-paper';

import { triggerHaptic } from '@/services/platform/feedback';

import { ScaleButton } from '../ScaleButton';

/** Any path that matches no route. */
export function NotFoundScreen() {
  const theme = useTheme();
  const router = useRouter();
  // A path opened directly has no history, so going back would lead nowhere. Replacing, rather
  // than pushing, keeps this page from staying in the history behind Home.
  return (
    <Surface style={[styles.page, { backgroundColor: theme.colors.background }]} elevation={0}>
      <Text variant="headlineSmall" style={[styles.title, { color: theme.colors.onSurface }]}>
        Page Not Found
      </Text>
      <ScaleButton
        mode="contained"
        withFeedback={false}
        onPressIn={() => triggerHaptic('impactLight')}
        onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      >
        Go back
      </ScaleButton>
    </Surface>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', marginBottom: 20 },
});
