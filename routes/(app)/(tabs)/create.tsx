/*
 * Renders the create tab: the route's parameters, typed as strings, feed useCourseCreation, and
 * its result drives CreateView.
 */
import { useLocalSearchParams } from 'expo-router';

import { CreateView } from '@/components/create/CreateView';
import { useCourseCreation, type CreateRouteParams } from '@/hooks/useCourseCreation';

export default function CreateScreen() {
  const params = useLocalSearchParams<Record<keyof CreateRouteParams, string>>();
  const creation = useCourseCreation(params);
  return <CreateView creation={creation} />;
}
