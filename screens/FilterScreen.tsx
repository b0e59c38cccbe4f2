/*
 * Shows the search screen under a fixed "Search" header. The route parameters, typed as strings,
 * go to useFilterScreen, whose result drives FilterView.
 */
import { Stack, useLocalSearchParams } from 'expo-router';

import { FilterView } from '@/components/filter/FilterView';
import { useFilterScreen, type FilterRouteParams } from '@/hooks/useFilterScreen';

export default function FilterScreen() {
  const params = useLocalSearchParams<Record<keyof FilterRouteParams, string>>();
  const screen = useFilterScreen(params);
  return (
    <>
      <Stack.Screen options={{ title: 'Search' }} />
      <FilterView screen={screen} />
    </>
  );
}
