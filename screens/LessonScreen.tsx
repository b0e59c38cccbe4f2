/*
 * Runs a daily lesson chosen by the route's courseId and day. The session from useLessonSession
 * feeds both the header title, through lessonView, and LessonView, so the two agree.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';

import { LessonView } from '@/components/session/LessonView';
import { useLessonSession } from '@/hooks/useLessonSession';
import { lessonView } from '@/services/rules/sessionViews';

export default function LessonScreen() {
  const params = useLocalSearchParams<{ courseId?: string; day?: string }>();
  const router = useRouter();
  const session = useLessonSession(params, router);
  return (
    <>
      <Stack.Screen options={{ title: lessonView(session).headerTitle }} />
      <LessonView session={session} onGoBack={() => router.back()} />
    </>
  );
}
