/*
 * Renders the screen shown after a course or an exam is completed, from a `screen` object that
 * supplies the data, the loading and error state and the handlers. Loading is tested first, then
 * an error or a missing course, and only then is the full page built. `screen.kind` picks the
 * wording from `COMPLETION_TEXTS` and also decides where the animation sits and whether the
 * buttons give feedback. Each press goes straight back to a handler on `screen`.
 */
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AnimationView } from '@/components/AnimationView';
import { ScaleButton } from '@/components/ScaleButton';
import { useScreenInsets } from '@/components/screenInsets';
import type { CompletionScreen } from '@/hooks/useCompletionScreen';
import { COMPLETION_TEXTS } from '@/services/rules/completion';

import { SuggestionButton } from './SuggestionButton';

/**
 * A completion screen: congratulations, the completion animation, up to three follow-up
 * suggestions and "Done". The course screen plays the animation's state machine inside the
 * column and gives tap feedback; the exam screen shows it fixed above the column, silently.
 */
export function CompletionView({ screen }: { screen: CompletionScreen }) {
  const theme = useTheme();
  // Overrides the `paddingBottom` of `styles.column`, as it comes later in the style array; the 40
  // is added to the device's bottom inset, so an inset of 20 gives 60. The other three sides keep
  // the column's 20.
  const insets = useScreenInsets(40);
  const texts = COMPLETION_TEXTS[screen.kind];
  const isCourse = screen.kind === 'course';
  // Passed to every button on the screen, the error view's Go Back included, so that one kind of
  // completion behaves the same throughout.
  const withFeedback = isCourse;

  if (screen.isLoading) {
    return (
      <View style={[styles.centred, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator accessibilityLabel="Loading" size="large" color={theme.colors.primary} />
        <Text variant="bodyLarge" style={[styles.loading, { color: theme.colors.onBackground }]}>
          Loading...
        </Text>
      </View>
    );
  }

  // An error wins even when a course is present. With no error message and no course, `??` falls
  // back to the not-found text for this kind. Past this point `screen.course` is known to be set,
  // which the title below relies on.
  if (screen.error || !screen.course) {
    return (
      <View style={[styles.centred, { backgroundColor: theme.colors.background }]}>
        <Text variant="bodyLarge" style={[styles.error, { color: theme.colors.error }]}>
          {screen.error ?? texts.notFound}
        </Text>
        <ScaleButton mode="contained" withFeedback={withFeedback} onPress={screen.handleGoBack}>
          Go Back
        </ScaleButton>
      </View>
    );
  }

  // Built once as an element and placed in exactly one of two spots below, so both kinds share the
  // same artboard and settings. For an exam `stateMachineName` is undefined and the fixed style is
  // used.
  const animation = (
    <AnimationView
      resourceName="kestrelia"
      artboardName="Completed"
      stateMachineName={isCourse ? 'State Machine 1' : undefined}
      autoplay
      fit="cover"
      alignment="center"
      style={isCourse ? styles.animationInColumn : styles.animationFixed}
      testID="completion-animation"
    />
  );

  // An exam's animation is a sibling above the ScrollView and stays put while the text scrolls; a
  // course's sits inside and scrolls away with it. An empty recommendation list shows a line of
  // text instead of buttons, and Done is present either way.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {!isCourse && animation}
      <ScrollView contentContainerStyle={[styles.column, insets]}>
        <Text variant="headlineMedium" style={[styles.heading, { color: theme.colors.primary }]}>
          Congratulations!
        </Text>
        <Text variant="titleMedium" style={[styles.success, { color: theme.colors.onBackground }]}>
          {texts.success(screen.course.title)}
        </Text>
        {isCourse && animation}
        <Text variant="titleMedium" style={[styles.listHeading, { color: theme.colors.onBackground }]}>
          {texts.listHeading}
        </Text>
        {screen.shownRecommendations.length === 0 ? (
          <Text variant="bodyMedium" style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>
            {texts.emptyList}
          </Text>
        ) : (
          screen.shownRecommendations.map((rec) => (
            <SuggestionButton
              key={rec.id}
              title={rec.title}
              withFeedback={withFeedback}
              onPress={() => screen.handleRecommendation(rec)}
            />
          ))
        )}
        <ScaleButton
          mode="outlined"
          withFeedback={withFeedback}
          containerStyle={styles.done}
          onPress={screen.handleDone}
        >
          Done
        </ScaleButton>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loading: { marginTop: 12 },
  error: { textAlign: 'center', marginBottom: 16 },
  column: { alignItems: 'center', padding: 20, paddingBottom: 40 },
  heading: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  success: { textAlign: 'center', marginBottom: 12 },
  // At most 400 wide: a wide window keeps the proportions a phone shows.
  animationInColumn: { width: '100%', maxWidth: 400, height: 250, marginVertical: 8 },
  animationFixed: { width: '100%', maxWidth: 400, height: 200, alignSelf: 'center' },
  listHeading: { textAlign: 'center', marginTop: 12, marginBottom: 12 },
  empty: { textAlign: 'center', marginBottom: 12 },
  done: { marginTop: 16, minWidth: 160 },
});
