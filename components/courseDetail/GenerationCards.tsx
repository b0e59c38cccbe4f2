/*
 * Turns the generation status of a course into notice cards, or into nothing when no condition
 * holds. While the course counts as generating, exactly one of two cards shows: the stopped notice
 * or the progress card with its bar. The partly-done and failed cards depend on the status alone,
 * apart from the day count needed for the first. Everything is worked out anew on each render from
 * the course and from whether a filling is running here.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text, useTheme } from 'react-native-paper';

import { generationFraction, generationPercentText, isGenerating } from '@/services/rules/courseDetail';
import { FILLING_STOPPED_TEXT, isFillingStalled } from '@/services/creation/rules';
import { isFillingRunning } from '@/services/creation/runningFillings';
import type { Course } from '@/services/rules/records';

/** The generation state of a course: in progress, partly done, or failed. */
export function GenerationCards({ course }: { course: Course }) {
  const theme = useTheme();
  const status = course.content_generation_status;
  // A missing day list counts as 0. The partly-done card needs at least one day, because it tells
  // the learner that the course can be started with what is there.
  const dayCount = course.course_days?.length ?? 0;
  // A filling that stopped (nothing written for a while, none running here) is not promised on.
  const stopped = isGenerating(course) && isFillingStalled(course) && !isFillingRunning(course.id);
  // `stopped` already includes `isGenerating`, so the first two cards can't appear together.
  // Nothing here sets a timer: a filling that stalls while the screen is open changes the card at
  // the next render. The bar and the value for screen readers come from the same fraction, but
  // only the latter is rounded: 0.426 gives a fill 42.6% wide and an `aria-valuenow` of 43.
  return (
    <>
      {stopped && (
        <Card
          style={[styles.card, { backgroundColor: '#FFF8E1' }]}
          mode="contained"
          testID="generation-stopped"
        >
          <Card.Content>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurface }}>
              {FILLING_STOPPED_TEXT}
            </Text>
          </Card.Content>
        </Card>
      )}
      {isGenerating(course) && !stopped && (
        <Card style={styles.card} mode="contained" testID="generation-card">
          <Card.Content>
            <View style={styles.row}>
              <ActivityIndicator accessibilityLabel="Loading" size="small" color={theme.colors.primary} />
              <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSurface }]}>
                {status === 'PENDING'
                  ? 'Preparing content generation...'
                  : 'Your course is ready to start, generation will continue in the background'}
              </Text>
            </View>
            <View
              style={[styles.bar, { backgroundColor: theme.colors.primaryContainer }]}
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel="Course generation progress"
              // As aria props: react-native-web drops accessibilityValue, React Native reads both.
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(generationFraction(course) * 100)}
            >
              <View
                style={[
                  styles.fill,
                  { width: `${generationFraction(course) * 100}%`, backgroundColor: theme.colors.primary },
                ]}
              />
            </View>
            <Text variant="labelLarge" style={[styles.percent, { color: theme.colors.onSurface }]}>
              {generationPercentText(course)}
            </Text>
          </Card.Content>
        </Card>
      )}
      {status === 'PARTIALLY_COMPLETED' && dayCount > 0 && (
        <Card style={[styles.card, { backgroundColor: '#FFF8E1' }]} mode="contained">
          <Card.Content>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurface }}>
              Course content generation finished with some missing days. You can start the course with
              available content.
            </Text>
          </Card.Content>
        </Card>
      )}
      {status === 'FAILED' && (
        <Card style={[styles.card, { backgroundColor: theme.colors.errorContainer }]} mode="contained">
          <Card.Content>
            <Text variant="bodyMedium" style={{ color: theme.colors.onErrorContainer }}>
              Failed to generate course content. No content is available.
            </Text>
          </Card.Content>
        </Card>
      )}
    </>
  );
}

/**
 * The fill takes its width as a percentage of the bar, so it has to stay a direct child of it.
 * `overflow: 'hidden'` clips the fill to the rounded ends of the bar.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, marginLeft: 12 },
  bar: { marginTop: 12, height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4 },
  percent: { marginTop: 6, textAlign: 'right' },
});
