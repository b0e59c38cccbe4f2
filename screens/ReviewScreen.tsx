/*
 * Shows a review session from useReviewSession in ReviewView, under a fixed "Review" header.
 */
import { Stack } from 'expo-router';

import { ReviewView } from '@/components/review/ReviewView';
import { useReviewSession } from '@/hooks/useReviewSession';

export default function ReviewScreen() {
  const session = useReviewSession();
  return (
    <>
      <Stack.Screen options={{ title: 'Review' }} />
      <ReviewView session={session} />
    </>
  );
}
