/*
 * Renders one course from the `details` object and holds no state of its own: loading, errors,
 * retrying, starting and the alert all come from that object, and every press goes back to it. A
 * chain of branches picks one body out of four: a spinner, an error with Retry, a not-found text
 * with Go Back, or the course page. The chosen body is then wrapped in a themed page next to the
 * alert. On the course page the list of days decides both whether the curriculum shows and whether
 * the start button can be pressed.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text, useTheme } from 'react-native-paper';

import { CoverFallback, coverSources } from '@/components/CoverPicture';
import { CustomAlert } from '@/components/CustomAlert';
import { RemotePicture } from '@/components/RemotePicture';
import { ScaleButton } from '@/components/ScaleButton';
import { useScreenInsets } from '@/components/screenInsets';
import type { CourseDetails } from '@/hooks/useCourseDetails';
import { detailsLine, isGenerating, startButton } from '@/services/rules/courseDetail';
import { coverPlaceholderPath } from '@/services/rules/courseCard';

import { CurriculumTable } from './CurriculumTable';
import { GenerationCards } from './GenerationCards';

/** One course: cover, header, generation state, curriculum and the start button. */
export function CourseDetailView({ details }: { details: CourseDetails }) {
  const theme = useTheme();
  const insets = useScreenInsets(32);
  const { course, alert } = details;

  // Every branch below assigns this exactly once, which is what lets the shared return use it
  // without a null check. A new branch has to assign it as well.
  let body: React.JSX.Element;
  // The order of the tests matters: a held course wins over loading and over an error. A reload
  // with a course already there falls through to the last branch, so the page stays up instead of
  // giving way to a spinner.
  if (details.isLoadingDetails && !course) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" size="large" color={theme.colors.primary} />
        <Text variant="bodyLarge" style={[styles.centreText, { color: theme.colors.onBackground }]}>
          Loading course details...
        </Text>
      </View>
    );
  } else if (details.errorMessage && !course) {
    // Retry calls the same loader with `true`. `void` drops the returned promise, because the
    // press handler does not wait for the result.
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={[styles.centreText, { color: theme.colors.error }]}>
          {details.errorMessage}
        </Text>
        <ScaleButton
          mode="contained"
          withFeedback={false}
          onPress={() => void details.loadCourseDetails(true)}
          containerStyle={styles.centreButton}
        >
          Retry
        </ScaleButton>
      </View>
    );
  } else if (!course) {
    // Reached when nothing is loading, there is no error text and still no course.
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={[styles.centreText, { color: theme.colors.onBackground }]}>
          Course not found. It might still be processing or the ID is incorrect.
        </Text>
        <ScaleButton
          mode="contained"
          withFeedback={false}
          onPress={details.goBack}
          containerStyle={styles.centreButton}
        >
          Go Back
        </ScaleButton>
      </View>
    );
  } else {
    // A course without `course_days` counts as having no days: the table is left out and the start
    // button is disabled. The "No curriculum topics found." note then shows only if the course is
    // neither generating nor FAILED, since in those states the generation cards already explain
    // the empty list.
    const days = course.course_days ?? [];
    // One button serves both starting and resuming. Its icon and label follow the learner's
    // progress, while the press goes to `handleStartOrResume` in either case.
    const start = startButton(details.progress);
    const status = course.content_generation_status;
    // `insets` stands last in the style array, so a key it shares with `styles.scroll` takes the
    // value from the insets. The tests on `days.length` are written as comparisons because a bare
    // 0 before `&&` would be rendered as text outside a Text element, which React Native does not
    // allow.
    body = (
      <ScrollView contentContainerStyle={[styles.scroll, insets]}>
        {course.image_url ? (
          <RemotePicture
            sources={coverSources(course.image_url, coverPlaceholderPath(course.title))}
            fallback={<CoverFallback title={course.title} style={styles.cover} />}
            style={styles.cover}
            testID="course-cover"
            accessibilityLabel={`Cover of ${course.title}`}
          />
        ) : null}
        <Card style={styles.header} mode="elevated">
          <Card.Content>
            <Text
              variant="headlineSmall"
              accessibilityRole="header"
              style={[styles.title, { color: theme.colors.onSurface }]}
            >
              {course.title}
            </Text>
            <Text variant="labelLarge" style={[styles.details, { color: theme.colors.primary }]}>
              {detailsLine(course)}
            </Text>
            {course.description ? (
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurface }}>
                {course.description}
              </Text>
            ) : null}
          </Card.Content>
        </Card>
        <GenerationCards course={course} />
        {days.length > 0 && <CurriculumTable days={days} />}
        {days.length === 0 && !isGenerating(course) && status !== 'FAILED' && (
          <Text variant="bodyMedium" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
            No curriculum topics found.
          </Text>
        )}
        <ScaleButton
          mode="contained"
          icon={start.icon}
          withFeedback={false}
          loading={details.isStarting}
          disabled={details.isStarting || days.length === 0}
          onPress={() => void details.handleStartOrResume()}
          contentStyle={styles.startContent}
          labelStyle={styles.startLabel}
          containerStyle={styles.start}
          testID="start-button"
        >
          {start.label}
        </ScaleButton>
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {body}
      <CustomAlert
        visible={alert.visible}
        title={alert.title}
        message={alert.message}
        actions={alert.actions}
        onDismiss={details.hideAlert}
      />
    </View>
  );
}

/**
 * The picture and its fallback share the `cover` style, so swapping one for the other keeps the
 * height at 200 and does not move the content below.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { textAlign: 'center', marginTop: 12 },
  centreButton: { marginTop: 20 },
  scroll: { paddingBottom: 32 },
  cover: { width: '100%', height: 200 },
  header: { marginHorizontal: 16, marginTop: 16 },
  title: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', marginBottom: 6 },
  details: { marginBottom: 10 },
  note: { textAlign: 'center', marginTop: 16 },
  start: { marginHorizontal: 16, marginTop: 24 },
  startContent: { paddingVertical: 6 },
  startLabel: { fontSize: 16 },
});
