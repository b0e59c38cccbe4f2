/*
 * Lays out the home tab as one scrolling column, taking its data and handlers from the `home`
 * object and keeping no state itself. Sections appear under their own conditions: the first
 * promotion is unconditional, the welcome and the course to continue depend on their data, and the
 * review entry, the creation controls, the heatmap and discovery need a signed-in user. Presses
 * either open a path through `home.open` or pass a course to a handler on `home`. The alert sits
 * outside the scroll view, so it does not move with the content.
 */
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { CourseBlock } from '@/components/CourseBlock';
import { CustomAlert } from '@/components/CustomAlert';
import { ReviewEntry } from '@/components/review/ReviewEntry';
import { ScaleButton } from '@/components/ScaleButton';
import type { HomeScreen } from '@/hooks/useHomeScreen';

import { ActivityHeatmap } from './ActivityHeatmap';
import { PromoArtboard } from './PromoArtboard';

/**
 * The delete handler for discovered courses, where deleting does nothing. The course under
 * Continue Learning gets `home.handleDelete` instead.
 */
const noop = () => {};

/** The home tab: welcome, promotions, the course to continue, the calendar and discovery. */
export function HomeView({ home }: { home: HomeScreen }) {
  const theme = useTheme();
  // Shared by the three section titles. It is built during render because the colour comes from
  // the current theme, which the static styles cannot hold.
  const heading = [styles.heading, { color: theme.colors.onBackground }];
  // Held in a constant so the check in the markup also covers the handlers, which run later: they
  // act on the very course that was drawn. Without such a course the whole section goes, including
  // its link to all courses. Progress is read from the course itself here, while each discovery
  // entry carries it beside the course.
  const first = home.continueCourse;
  // Discovery tests loading before emptiness. With 0 entries still on their way it shows the
  // spinner; only once loading is over do 0 entries give the "No new courses" text, and 1 or more
  // give the blocks followed by the Explore More button. While loading, entries already held are
  // hidden behind the spinner too. The heatmap is left out, title included, when it has no values.
  // `void` marks the refresh promise as deliberately not awaited, so the refresh indicator follows
  // `home.refreshing` rather than that promise.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={home.refreshing} onRefresh={() => void home.refreshHomeData()} />
        }
      >
        {home.welcome && (
          <View style={styles.welcome}>
            <Text variant="headlineSmall" style={[styles.bold, { color: theme.colors.onBackground }]}>
              {home.welcome.welcome}
            </Text>
            <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
              {"Let's learn something new today!"}
            </Text>
            {home.welcome.streak && (
              <Text variant="titleMedium" style={[styles.streak, { color: theme.colors.primary }]}>
                {home.welcome.streak}
              </Text>
            )}
          </View>
        )}

        {home.signedIn && <ReviewEntry />}

        <PromoArtboard
          artboardName="Promo1"
          label="Discover courses"
          onPress={() => home.open('/discover')}
        />

        {first && (
          <View style={styles.section}>
            <Text variant="titleLarge" style={heading}>
              Continue Learning
            </Text>
            <CourseBlock
              course={first}
              isCompletedOverride={first.progress?.completed}
              onViewDetails={home.handleViewDetails}
              onContinue={() => home.handleContinue(first, first.progress)}
              onDelete={() => home.handleDelete(first.id, first.title)}
            />
            {home.viewAllLabel && (
              <ScaleButton
                mode="text"
                containerStyle={styles.linkButton}
                onPress={() => home.open('/courses')}
              >
                {home.viewAllLabel}
              </ScaleButton>
            )}
          </View>
        )}

        {home.signedIn && (
          <>
            <PromoArtboard
              artboardName="Promo2"
              label="Create a course"
              onPress={() => home.open('/create')}
            />
            <ScaleButton
              mode="contained"
              icon="plus-circle-outline"
              containerStyle={styles.createButton}
              onPress={() => home.open('/create')}
            >
              Create New Course
            </ScaleButton>
          </>
        )}

        {home.signedIn && home.heatmapValues.length > 0 && (
          <View style={styles.section}>
            <Text variant="titleLarge" style={heading}>
              Activity Heatmap
            </Text>
            <View style={styles.chart} testID="activity-heatmap">
              <ActivityHeatmap values={home.heatmapValues} counts={home.activityCountByDate} />
            </View>
          </View>
        )}

        {home.signedIn && (
          <View style={styles.section}>
            <Text variant="titleLarge" style={heading}>
              Discover Courses
            </Text>
            {home.discoverLoading ? (
              <ActivityIndicator
                accessibilityLabel="Loading"
                style={styles.spinner}
                color={theme.colors.primary}
              />
            ) : home.discoverEntries.length === 0 ? (
              <Text variant="bodyMedium" style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>
                No new courses to discover right now. Check back soon!
              </Text>
            ) : (
              <>
                {home.discoverEntries.map(({ course, progress }) => (
                  <CourseBlock
                    key={course.id}
                    course={course}
                    isDiscover
                    showFreeTag
                    isCompletedOverride={progress?.completed}
                    onViewDetails={home.handleViewDetails}
                    onContinue={() => home.handleContinue(course, progress)}
                    onDelete={noop}
                  />
                ))}
                <ScaleButton
                  mode="text"
                  containerStyle={styles.linkButton}
                  onPress={() => home.open('/discover')}
                >
                  Explore More
                </ScaleButton>
              </>
            )}
          </View>
        )}

        {home.showContextSpinner && (
          <ActivityIndicator
            accessibilityLabel="Loading"
            size="large"
            style={styles.spinner}
            color={theme.colors.primary}
          />
        )}
      </ScrollView>
      <CustomAlert {...home.alertProps} />
    </View>
  );
}

/**
 * The margin of 15 on each side of `chart` matches the 30 that ActivityHeatmap takes off the
 * readable width: at 390 the chart is drawn 360 wide and fits exactly. Change the two together, or
 * the chart overflows or leaves a gap. The bottom padding in `content` lets the last section
 * scroll 120 clear of the lower edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 120 },
  welcome: { paddingHorizontal: 15, paddingTop: 16, paddingBottom: 8 },
  bold: { fontFamily: 'Roboto-Bold', fontWeight: 'bold' },
  streak: { marginTop: 6 },
  section: { marginTop: 16 },
  heading: { marginHorizontal: 15, marginBottom: 4, fontFamily: 'Roboto-Bold', fontWeight: 'bold' },
  linkButton: { alignSelf: 'center', marginTop: 4 },
  createButton: { marginHorizontal: 15, marginTop: 12 },
  chart: { marginHorizontal: 15, alignItems: 'center' },
  empty: { marginHorizontal: 15, marginTop: 8, textAlign: 'center' },
  spinner: { marginVertical: 20 },
});
