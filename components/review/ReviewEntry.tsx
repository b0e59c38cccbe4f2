/*
 * Draws one button labelled with the total from `useReviewCounts`; pressing it pushes the review
 * route, so going back returns here.
 */
import { StyleSheet } from 'react-native';

import { ScaleButton } from '@/components/ScaleButton';
import { useRouter } from 'expo-router';
import { useReviewCounts } from '@/hooks/useReviewCounts';

/** Home's way into the review: shown while any missed question is due. */
export function ReviewEntry() {
  const { total } = useReviewCounts();
  const router = useRouter();
  // Placed after both hooks, so their order is the same whether or not the button shows.
  if (total === 0) return null;
  return (
    <ScaleButton
      mode="contained-tonal"
      icon="refresh"
      testID="review-entry"
      containerStyle={styles.button}
      onPress={() => router.push('/review')}
    >
      {`Review ${total} mistakes`}
    </ScaleButton>
  );
}

const styles = StyleSheet.create({
  button: { marginHorizontal: 15, marginTop: 12 },
});
