/*
 * Shows a lesson session as a loading, error or not-found view, or as the lesson page, with
 * `lessonView` making that choice. On the page, `lessonSection` picks a busy line, a load failure
 * or the day itself, and the day shows either the quiz or the lesson text, depending on
 * `session.isQuizVisible`. The text side ends in a button that opens the quiz or in a card that
 * closes the day. User actions call methods on `session`, whose new state brings the next view.
 * The Markdown colours are derived from the current theme.
 */
import { useMemo } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { LazyMarkdown as Markdown } from '@/components/LazyMarkdown';
import { Card, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { Quiz } from '@/components/quiz/Quiz';
import { recordQuizAnswer } from '@/services/data/reviews';
import { ScaleButton } from '@/components/ScaleButton';
import { useScreenInsets } from '@/components/screenInsets';
import type { LessonSession } from '@/hooks/useLessonSession';
import { lessonSection, lessonSide, lessonView } from '@/services/rules/sessionViews';

export interface LessonViewProps {
  session: LessonSession;
  /** Closes the screen ("Go Back"). */
  onGoBack: () => void;
}

/** The lesson screen's body for a session state: loading, error, not found, or the lesson page. */
export function LessonView({ session, onGoBack }: LessonViewProps) {
  const theme = useTheme();
  const insets = useScreenInsets(40);
  // Decided afresh on each render from the session. The three results tested below return early;
  // any other value reaches the lesson page.
  const { view } = lessonView(session);

  if (view === 'loading') {
    return (
      <View style={[styles.centred, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator accessibilityLabel="Loading" size="large" color={theme.colors.primary} />
        <Text variant="titleMedium" style={[styles.busyText, { color: theme.colors.onBackground }]}>
          Loading Course...
        </Text>
      </View>
    );
  }

  // A failure of the whole load, shown in place of the page. A failure inside the page is the
  // `couldNotLoad` section further down, which keeps the scrolling layout; both retry through the
  // same `loadLessonData`.
  if (view === 'error') {
    return (
      <View style={[styles.centred, { backgroundColor: theme.colors.background }]}>
        <Card style={[styles.errorCard, { backgroundColor: theme.colors.surface }]} mode="elevated">
          <Card.Content>
            <Text variant="titleLarge" style={[styles.errorHeading, { color: theme.colors.error }]}>
              Oops! Something went wrong.
            </Text>
            <Text variant="bodyLarge" style={[styles.errorMessage, { color: theme.colors.onSurface }]}>
              {session.errorMessage}
            </Text>
            <ScaleButton mode="contained" onPress={() => void session.loadLessonData()}>
              Retry
            </ScaleButton>
          </Card.Content>
        </Card>
      </View>
    );
  }

  if (view === 'notFound') {
    return (
      <View style={[styles.centred, { backgroundColor: theme.colors.background }]}>
        <Text variant="titleMedium" style={[styles.notFound, { color: theme.colors.onBackground }]}>
          Course data could not be loaded.
        </Text>
        <ScaleButton mode="outlined" onPress={onGoBack}>
          Go Back
        </ScaleButton>
      </View>
    );
  }

  // `section.kind` has one value, so at most one of the three blocks is drawn. In the day block
  // the quiz and the lesson text exclude each other: opening the quiz unmounts the text side, and
  // returning mounts it anew. The quiz hands its score to the session when it ends or moves to the
  // next day, while each single answer goes to `recordQuizAnswer` with the course id and day
  // number, either of which may be undefined through `?.`.
  const section = lessonSection(session);
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={[styles.page, insets]}
      testID="lesson-page"
    >
      {section.kind === 'busy' && (
        <View style={styles.busy}>
          <ActivityIndicator accessibilityLabel="Loading" size="small" color={theme.colors.primary} />
          <Text variant="bodyLarge" style={[styles.busyText, { color: theme.colors.onBackground }]}>
            {section.text}
          </Text>
        </View>
      )}
      {section.kind === 'couldNotLoad' && (
        <View style={styles.busy}>
          <Text variant="bodyLarge" style={[styles.centredLine, { color: theme.colors.onBackground }]}>
            {section.text}
          </Text>
          <ScaleButton
            mode="outlined"
            containerStyle={styles.spaced}
            onPress={() => void session.loadLessonData()}
          >
            Retry
          </ScaleButton>
        </View>
      )}
      {section.kind === 'day' &&
        (session.isQuizVisible ? (
          <Quiz
            questions={session.dayQuestions}
            onEndSession={(score) => void session.handleEndSession(score)}
            onStartNextDay={(score) => void session.handleStartNextDay(score)}
            onAnswer={(q, _option, ok) =>
              void recordQuizAnswer(session.course?.id, session.currentDay?.day_number, q, ok)
            }
          />
        ) : (
          <LessonSideView session={session} theme={theme} />
        ))}
    </ScrollView>
  );
}

/**
 * The reading side of a day: the lesson text with the action that follows it. It is a component of
 * its own because it calls `useMemo`; in LessonView that hook would come after the early returns,
 * and React needs the same hooks in the same order on each render.
 */
function LessonSideView({ session, theme }: { session: LessonSession; theme: MD3Theme }) {
  // When `markdown` is null, `line` is shown as plain centred text in its place. The action below
  // is chosen separately, so a day without lesson text can still offer its quiz.
  const side = lessonSide(session);
  // Held in a const so that the check on `action.kind` still narrows the type inside the `onPress`
  // callback, where `action.next` is read. TypeScript drops such narrowing in callbacks for a
  // property path like `side.action`. In the day-end card, `next.to` equal to 'nextDay' starts the
  // next day and any other value completes the course. Both `handleStartNextDay` and
  // `handleEndSession` get a score of 0, since no quiz result exists on this path.
  const action = side.action;
  // Rebuilt only when the theme object changes, so other renders pass Markdown the same style
  // object instead of creating a new sheet.
  const mdStyles = useMemo(() => markdownStyles(theme), [theme]);
  return (
    <View>
      {side.markdown !== null ? (
        <Markdown style={mdStyles}>{side.markdown}</Markdown>
      ) : (
        <Text variant="bodyLarge" style={[styles.centredLine, { color: theme.colors.onBackground }]}>
          {side.line}
        </Text>
      )}
      {action.kind === 'quiz' && (
        <ScaleButton
          mode="contained"
          icon="play"
          containerStyle={styles.quizButton}
          onPress={session.showQuiz}
        >
          {action.label}
        </ScaleButton>
      )}
      {action.kind === 'dayEnd' && (
        <Card style={[styles.noteCard, { backgroundColor: theme.colors.surfaceVariant }]} mode="contained">
          <Card.Content>
            <Text variant="bodyLarge" style={[styles.centredLine, { color: theme.colors.onSurfaceVariant }]}>
              {action.note}
            </Text>
            <ScaleButton
              mode="contained"
              containerStyle={styles.spaced}
              onPress={() =>
                void (action.next.to === 'nextDay'
                  ? session.handleStartNextDay(0)
                  : session.handleCompleteCourse())
              }
            >
              {action.next.label}
            </ScaleButton>
            <ScaleButton
              mode="outlined"
              containerStyle={styles.spaced}
              onPress={() => void session.handleEndSession(0)}
            >
              End Session
            </ScaleButton>
          </Card.Content>
        </Card>
      )}
    </View>
  );
}

/**
 * iOS has no font family called "monospace", so it gets Courier by name; Android and the web
 * accept the generic name.
 */
const MONOSPACE = Platform.select({ ios: 'Courier', default: 'monospace' });

/** The lesson's Markdown, element by element, in the theme's colours. */
export function markdownStyles(theme: MD3Theme) {
  const c = theme.colors;
  // The keys name Markdown elements and the whole object goes to the Markdown component as its
  // `style`, so they are not free to be renamed like local styles. `code_block` and `fence` hold
  // equal values for the two ways of writing a block of code; change them together to keep both
  // looking alike. Headings step down from 24 to 22 to 20 over a body of 16, and only the first
  // has a rule beneath it.
  return StyleSheet.create({
    body: { color: c.onBackground, fontSize: 16, lineHeight: 24, fontFamily: 'Roboto' },
    heading1: {
      fontSize: 24,
      lineHeight: 36,
      fontWeight: 'bold',
      fontFamily: 'Roboto-Bold',
      color: c.onBackground,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.outlineVariant,
      marginTop: 8,
      marginBottom: 12,
    },
    heading2: {
      fontSize: 22,
      lineHeight: 28,
      fontWeight: 'bold',
      fontFamily: 'Roboto-Bold',
      color: c.onBackground,
      marginTop: 12,
      marginBottom: 8,
    },
    heading3: {
      fontSize: 20,
      lineHeight: 26,
      fontWeight: 'bold',
      fontFamily: 'Roboto-Bold',
      color: c.onBackground,
      marginTop: 10,
      marginBottom: 6,
    },
    paragraph: { marginTop: 0, marginBottom: 12 },
    bullet_list: { marginBottom: 12 },
    ordered_list: { marginBottom: 12 },
    list_item: { marginBottom: 8 },
    bullet_list_icon: { color: c.onBackground, marginRight: 8 },
    ordered_list_icon: { color: c.onBackground, marginRight: 8 },
    code_block: {
      fontFamily: MONOSPACE,
      fontSize: 13,
      backgroundColor: c.surfaceVariant,
      color: c.onSurfaceVariant,
      padding: 10,
      borderRadius: 6,
      borderWidth: 0,
    },
    fence: {
      fontFamily: MONOSPACE,
      fontSize: 13,
      backgroundColor: c.surfaceVariant,
      color: c.onSurfaceVariant,
      padding: 10,
      borderRadius: 6,
      borderWidth: 0,
    },
    code_inline: {
      fontFamily: MONOSPACE,
      fontSize: 13,
      backgroundColor: c.surfaceVariant,
      color: c.onSurfaceVariant,
    },
    blockquote: {
      backgroundColor: c.surfaceVariant,
      borderLeftWidth: 4,
      borderLeftColor: c.primary,
      paddingHorizontal: 12,
      paddingVertical: 6,
      marginBottom: 12,
    },
    strong: { fontWeight: 'bold', fontFamily: 'Roboto-Bold' },
    em: { fontStyle: 'italic' },
    link: { color: c.primary, textDecorationLine: 'underline' },
  });
}

/**
 * `page` has no `flex: 1`, unlike `centred`: it styles the ScrollView's content, which takes its
 * height from the lesson. Its bottom padding is replaced by the inset value that follows it.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  page: { padding: 16, paddingBottom: 40 },
  busy: { alignItems: 'center', paddingVertical: 32 },
  busyText: { marginTop: 12, textAlign: 'center' },
  centredLine: { textAlign: 'center', marginVertical: 12 },
  errorCard: { width: '100%', maxWidth: 520 },
  errorHeading: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', marginBottom: 8, textAlign: 'center' },
  errorMessage: { marginBottom: 16, textAlign: 'center' },
  notFound: { marginBottom: 16, textAlign: 'center' },
  quizButton: { marginTop: 16 },
  noteCard: { marginTop: 16 },
  spaced: { marginTop: 10 },
});
