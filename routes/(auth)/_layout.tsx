import { Stack } from 'expo-router';

/** The sign-in screens, each shown alone without a navigation bar. */
export default function AuthLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
