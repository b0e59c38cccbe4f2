/*
 * Turns the state of an exam session into what is on screen. `examView` first chooses between the
 * full-screen loading, error and not-found views and the exam page; for the page, `examSections`
 * then decides which blocks appear. The component holds no state itself: buttons and quiz
 * callbacks call methods on `session`, and the next render shows the outcome. Each quiz answer is
 * also handed to `recordQuizAnswer`, apart from the session's own scoring calls.
 */
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { CustomAlert } from '@/components/CustomAlert';
import { Quiz } from '@/components/quiz/Quiz';
import { recordQuizAnswer } from '@/services/data/reviews';
import { ScaleButton } from '@/components/ScaleButton';
import { useScreenInsets } from '@/components/screenInsets';
import type { ExamSession } from '@/hooks/useExamSession';
import { examSections, examView } from '@/services/rules/sessionViews';

export interface ExamViewProps {
  session: ExamSession;
  /**
   * Used by the not-found view alone; the error views offer a retry instead.
   */
  onGoBack: () => void;
}

/** The exam screen's body: loading, error, the exam page with the day's quiz, or not found. */
export function ExamView({ session, onGoBack }: ExamViewProps) {
  const theme = useTheme();
  const insets = useScreenInsets(40);
  // The choice of view is made by the rule function, not here. Its three named results return
  // early below, and whatever else it gives falls through to the exam page.
  const { view } = examView(session);
  // The day on display, which the retry and generate buttons pass back so that they act on the day
  // the user is looking at. Answers are recorded under `session.currentDay?.day_number` instead,
  // read at the moment of the answer.
  const day = session.displayedDayNumber;

  if (view === 'loading') {
    return (
      <View style={[styles.centred, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator accessibilityLabel="Loading" size="large" color={theme.colors.primary} />
        <Text variant="titleMedium" style={[styles.busyText, { color: theme.colors.onBackground }]}>
          Loading Exam...
        </Text>
      </View>
    );
  }

  // Replaces the whole page, so a failure shown here leaves no quiz or heading visible. Retry
  // loads the displayed day again; `void` marks the promise as deliberately not awaited, so this
  // view does nothing with its result.
  if (view === 'error') {
    return (
      <View style={[styles.centred, { backgroundColor: theme.colors.background }]}>
        <Text variant="headlineSmall" style={[styles.errorHeading, { color: theme.colors.error }]}>
          Error
        </Text>
        <Text variant="bodyLarge" style={[styles.message, { color: theme.colors.onBackground }]}>
          {session.errorMessage}
        </Text>
        <ScaleButton mode="contained" onPress={() => void session.loadExamData(day)}>
          Retry
        </ScaleButton>
      </View>
    );
  }

  // Offers no retry, only the way out through `onGoBack`.
  if (view === 'notFound') {
    return (
      <View style={[styles.centred, { backgroundColor: theme.colors.background }]}>
        <Text variant="titleMedium" style={[styles.message, { color: theme.colors.onBackground }]}>
          Exam Not Found
        </Text>
        <ScaleButton mode="outlined" onPress={onGoBack}>
          Go Back
        </ScaleButton>
      </View>
    );
  }

  // The heading, busy, day and content-error blocks are tested independently, so several can show
  // at once, for instance a heading above a spinner. Inside the day block the order counts: a quiz
  // wins, then a failed generation, and otherwise the questions are reported as not available. The
  // last two call the same `generateMissingExamQuestions(day)` and differ in wording and in
  // showing the error message. The alert sits outside the ScrollView so that it isn't part of the
  // scrolled content, and it is mounted only with this page, not with the early returns above.
  const sections = examSections(session);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={[styles.content, insets]} testID="exam-page">
        {sections.heading && (
          <View style={styles.heading}>
            <Text variant="headlineSmall" style={[styles.headingText, { color: theme.colors.onBackground }]}>
              {sections.heading.text}
            </Text>
            {sections.heading.dayLine !== null && (
              <Text variant="titleSmall" style={[styles.dayLine, { color: theme.colors.onSurfaceVariant }]}>
                {sections.heading.dayLine}
              </Text>
            )}
          </View>
        )}
        {sections.busy !== null && (
          <View style={styles.busy}>
            <ActivityIndicator accessibilityLabel="Loading" size="large" color={theme.colors.primary} />
            <Text variant="bodyLarge" style={[styles.busyText, { color: theme.colors.onBackground }]}>
              {sections.busy}
            </Text>
          </View>
        )}
        {sections.day !== null &&
          (sections.day.quiz ? (
            <Quiz
              questions={session.dayQuestions}
              onEndSession={(score) => void session.handleEndSession(score)}
              onStartNextDay={(score) => void session.handleStartNextDay(score)}
              onAnswer={(q, _option, ok) =>
                void recordQuizAnswer(session.course?.id, session.currentDay?.day_number, q, ok)
              }
            />
          ) : sections.day.failed ? (
            <View style={styles.block}>
              <Text variant="titleMedium" style={[styles.blockHeading, { color: theme.colors.error }]}>
                Failed to load questions
              </Text>
              <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.onBackground }]}>
                {session.errorMessage}
              </Text>
              <ScaleButton
                mode="contained"
                compact
                onPress={() => void session.generateMissingExamQuestions(day)}
              >
                Retry Generation
              </ScaleButton>
            </View>
          ) : (
            <View style={styles.block}>
              <Text variant="bodyLarge" style={[styles.message, { color: theme.colors.onBackground }]}>
                Exam questions are not available for this day.
              </Text>
              <ScaleButton
                mode="contained"
                compact
                onPress={() => void session.generateMissingExamQuestions(day)}
              >
                Generate Questions
              </ScaleButton>
            </View>
          ))}
        {sections.contentError && (
          <View style={[styles.block, styles.contentError, { borderColor: theme.colors.error }]}>
            <Text variant="titleMedium" style={[styles.blockHeading, { color: theme.colors.error }]}>
              Content Error
            </Text>
            <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.onBackground }]}>
              {session.errorMessage}
            </Text>
            <ScaleButton mode="contained" compact onPress={() => void session.loadExamData(day)}>
              Retry Loading
            </ScaleButton>
          </View>
        )}
      </ScrollView>
      <CustomAlert {...session.alert} />
    </View>
  );
}

/**
 * `content` gives the page 16 on each side, but its bottom value is replaced by the inset padding
 * that follows it in the style array. `contentError` is laid over `block` and adds the border; its
 * colour comes from the theme at render time, as these styles are created once, before a theme is
 * known.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, paddingBottom: 40 },
  heading: { marginBottom: 12 },
  headingText: { fontFamily: 'Roboto-Bold', fontWeight: 'bold' },
  dayLine: { marginTop: 4 },
  busy: { alignItems: 'center', paddingVertical: 32 },
  busyText: { marginTop: 12, textAlign: 'center' },
  errorHeading: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', marginBottom: 8 },
  message: { textAlign: 'center', marginBottom: 12 },
  block: { alignItems: 'center', paddingVertical: 16 },
  blockHeading: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', marginBottom: 6 },
  contentError: { borderWidth: 1, borderRadius: 12, marginTop: 16, paddingHorizontal: 12 },
});
