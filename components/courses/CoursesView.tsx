import { memo } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { CourseBlock } from '@/components/CourseBlock';
import { CustomAlert } from '@/components/CustomAlert';
import { ScaleButton } from '@/components/ScaleButton';
import type { CoursesScreen } from '@/hooks/useCoursesScreen';
import { useReviewCounts } from '@/hooks/useReviewCounts';

import { KindSwitch } from './KindSwitch';

type Course = CoursesScreen['courses'][number];

/**
 * "My Courses": the started courses of one kind. The list draws the cards near the screen
 * first and the rest as it scrolls, so a learner with many courses opens the tab as fast as one
 * with a few.
 */
export function CoursesView({ screen }: { screen: CoursesScreen }) {
  const theme = useTheme();
  const reviews = useReviewCounts();
  let empty: React.JSX.Element | null = null;
  if (screen.showSpinner) {
    empty = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" size="large" color={theme.colors.primary} />
        <Text variant="bodyLarge" style={[styles.centreText, { color: theme.colors.onBackground }]}>
          Loading your courses...
        </Text>
      </View>
    );
  } else if (screen.courses.length === 0) {
    empty = (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={[styles.centreText, { color: theme.colors.onBackground }]}>
          {screen.emptyMessage}
        </Text>
        <ScaleButton mode="contained" containerStyle={styles.createButton} onPress={screen.handleCreateNew}>
          {screen.createLabel}
        </ScaleButton>
      </View>
    );
  }
  const renderCourse = ({ item: course }: { item: Course }) => (
    <CourseRow
      course={course}
      dueReviewCount={reviews.byCourse.get(course.id)}
      onViewDetails={screen.handleViewDetails}
      onContinue={screen.handleContinue}
      onDelete={screen.handleDeleteCourse}
    />
  );
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <FlatList
        data={empty ? [] : screen.courses}
        keyExtractor={(course) => course.id}
        renderItem={renderCourse}
        ListHeaderComponent={
          <KindSwitch kind={screen.kind} onFlip={screen.toggleExamModeLocal} style={styles.switch} />
        }
        ListEmptyComponent={empty}
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={3}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={screen.refreshing} onRefresh={() => void screen.onRefresh()} />
        }
      />
      <CustomAlert {...screen.alertProps} />
    </View>
  );
}

/**
 * One card of the list, drawn again only when its course, its review count or an operation
 * changes: the list draws all its rows again at each step of its windowing (another batch of
 * cards, a card's new size), which it also does while its tab is hidden.
 */
const CourseRow = memo(function CourseRow({
  course,
  dueReviewCount,
  onViewDetails,
  onContinue,
  onDelete,
}: {
  course: Course;
  dueReviewCount: number | undefined;
  onViewDetails: CoursesScreen['handleViewDetails'];
  onContinue: CoursesScreen['handleContinue'];
  onDelete: CoursesScreen['handleDeleteCourse'];
}) {
  return (
    <CourseBlock
      course={course}
      isCompletedOverride={course.progress?.completed}
      dueReviewCount={dueReviewCount}
      onViewDetails={() => onViewDetails(course.id)}
      onContinue={() => onContinue(course)}
      onDelete={() => onDelete(course.id, course.title)}
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 120 },
  switch: { marginHorizontal: 15, marginTop: 16, marginBottom: 8 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24, marginTop: 40 },
  centreText: { textAlign: 'center', marginTop: 12 },
  createButton: { marginTop: 16 },
});
