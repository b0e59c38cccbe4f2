/*
 * Draws one review session in one of three states, tested in order: loading, nothing due, or a
 * page with the quiz and a summary block as its results footer. The component keeps no state of
 * its own; what changes on screen comes from `session`. Answers go out through
 * `session.handleAnswer`, and the footer reads `session.summary` and `session.unsaved` to show
 * whether saving is still running, finished or partly failed.
 */
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Quiz } from '@/components/quiz/Quiz';
import { ScaleButton } from '@/components/ScaleButton';
import { useScreenInsets } from '@/components/screenInsets';
import type { ReviewSession } from '@/hooks/useReviewSession';

/**
 * Passed for the quiz's end-of-session and next-day callbacks, which trigger nothing in a review:
 * answers leave through `onAnswer`, and the footer's Done button closes it.
 */
const noop = () => {};

/** The review of missed questions: the quiz view, then how many moved on. */
export function ReviewView({ session }: { session: ReviewSession }) {
  const theme = useTheme();
  // The result follows `styles.content` in the style array, so its `paddingBottom` replaces the 40
  // set there: a bottom inset of 34 gives 74, not 114.
  const insets = useScreenInsets(40);

  if (session.isLoading) {
    return (
      <View style={[styles.centred, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator size="large" color={theme.colors.primary} />
        <Text variant="titleMedium" style={[styles.busyText, { color: theme.colors.onBackground }]}>
          Loading your mistakes...
        </Text>
      </View>
    );
  }

  // Comes after the loading test, because a list still empty during loading would otherwise read
  // as nothing to review. Done is enabled at once here, as there are no answers to wait for.
  if (session.questions.length === 0) {
    return (
      <View style={[styles.centred, { backgroundColor: theme.colors.background }]}>
        <Text variant="titleMedium" style={[styles.message, { color: theme.colors.onBackground }]}>
          Nothing to review right now.
        </Text>
        <ScaleButton mode="contained" onPress={session.handleDone}>
          Done
        </ScaleButton>
      </View>
    );
  }

  // While `summary` is null the footer shows a spinner and keeps Done disabled, so the user can't
  // leave by it before saving ends. The failure line tests `unsaved > 0`, since a bare `unsaved
  // &&` would yield 0 as text outside a Text, which React Native rejects. One failure reads "1
  // answer was not saved", two read "2 answers were not saved".
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={[styles.content, insets]} testID="review-page">
        <View style={styles.heading}>
          <Text variant="headlineSmall" style={[styles.headingText, { color: theme.colors.onBackground }]}>
            Review your mistakes
          </Text>
          <Text variant="titleSmall" style={[styles.subLine, { color: theme.colors.onSurfaceVariant }]}>
            {`${session.questions.length} due today`}
          </Text>
        </View>
        <Quiz
          questions={session.questions}
          onEndSession={noop}
          onStartNextDay={noop}
          onAnswer={session.handleAnswer}
          resultsFooter={() => (
            <View style={styles.footer} testID="review-summary">
              {session.summary === null ? (
                <View style={styles.saving}>
                  <ActivityIndicator color={theme.colors.primary} />
                  <Text variant="bodyMedium" style={[styles.busyText, { color: theme.colors.onBackground }]}>
                    Saving your answers...
                  </Text>
                </View>
              ) : (
                <Text variant="titleMedium" style={[styles.summary, { color: theme.colors.primary }]}>
                  {session.summary}
                </Text>
              )}
              {session.unsaved > 0 && (
                <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.error }]}>
                  {`${session.unsaved} answer${session.unsaved === 1 ? ' was' : 's were'} not saved; those questions stay due.`}
                </Text>
              )}
              <ScaleButton mode="contained" disabled={session.summary === null} onPress={session.handleDone}>
                Done
              </ScaleButton>
            </View>
          )}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, paddingBottom: 40 },
  heading: { marginBottom: 12 },
  headingText: { fontFamily: 'Roboto-Bold', fontWeight: 'bold' },
  subLine: { marginTop: 4 },
  busyText: { marginTop: 12, textAlign: 'center' },
  message: { textAlign: 'center', marginBottom: 12 },
  footer: { marginTop: 12 },
  saving: { alignItems: 'center', marginBottom: 12 },
  summary: { textAlign: 'center', marginBottom: 12, fontFamily: 'Roboto-Bold', fontWeight: 'bold' },
});
