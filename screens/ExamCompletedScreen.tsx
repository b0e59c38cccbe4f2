/*
 * Shows the end of an exam through the same hook and view as a finished course, told apart by
 * 'exam'. The header title also changes when the result cannot be shown.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';

import { CompletionView } from '@/components/session/CompletionView';
import { useCompletionScreen } from '@/hooks/useCompletionScreen';

export default function ExamCompletedScreen() {
  const params = useLocalSearchParams();
  const router = useRouter();
  const screen = useCompletionScreen('exam', params, router);
  // Waits for loading to end, so a course that is still missing does not flash "Error". Once
  // loaded, an error or no course gives "Error".
  const showsError = !screen.isLoading && (screen.error !== null || !screen.course);
  return (
    <>
      <Stack.Screen options={{ title: showsError ? 'Error' : 'Exam Completed' }} />
      <CompletionView screen={screen} />
    </>
  );
}
