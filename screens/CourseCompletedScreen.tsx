/*
 * Shows the end of a course. useCompletionScreen is told 'course' and given the route parameters
 * and router, and CompletionView draws its result.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';

import { CompletionView } from '@/components/session/CompletionView';
import { useCompletionScreen } from '@/hooks/useCompletionScreen';

export default function CourseCompletedScreen() {
  const params = useLocalSearchParams();
  const router = useRouter();
  const screen = useCompletionScreen('course', params, router);
  return <CompletionView screen={screen} />;
}
