/*
 * Sets the stack header to "Search" and shows a placeholder with the same title.
 */
import { Stack } from 'expo-router';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function FilterScreen() {
  return (
    <>
      <Stack.Screen options={{ title: 'Search' }} />
      <PlaceholderScreen title="Search" />
    </>
  );
}
