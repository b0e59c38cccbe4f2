/*
 * Draws a course as a pressable card with cover, title, chips, progress and action buttons.
 * `courseCardModel` turns the course and the display flags into a model, and the JSX takes the
 * chips, progress, main action and delete control from it. Taps leave through the three callbacks
 * with the model's course id, so the card changes no course data itself. Its own state is the
 * animated scales of its buttons, which stay at rest when less motion is asked for.
 */
import { FontAwesome } from '@/components/icons/icons';
import { useEffect, useMemo, useState, type ComponentProps } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { Button, Chip, IconButton, Text, useTheme } from 'react-native-paper';

import { CourseProgressBar } from '@/components/CourseProgressBar';
import { PressableScale } from '@/components/pressAnimation';
import { CoverFallback, coverSources } from '@/components/CoverPicture';
import { RemotePicture } from '@/components/RemotePicture';
import { useCombinedFeedback } from '@/hooks/useCombinedFeedback';
import { useReducedMotion } from '@/services/platform/reducedMotion';
import { courseCardModel, extraPropWarnings, type CardCourse } from '@/services/rules/courseCard';
import { HIDDEN_FROM_ASSISTIVE_TECH } from '@/components/hiddenFromAssistiveTech';

/**
 * The three callbacks receive the id from the model, which may be undefined, so a caller has to
 * cope with a course that has none.
 */
export interface CourseBlockProps {
  course: CardCourse;
  onViewDetails: (courseId: string | undefined) => void;
  /**
   * `day` is the model's `main.day`, from the same object as the main button's label and icon, so
   * the three stay in step.
   */
  onContinue: (courseId: string | undefined, day: number) => void;
  onDelete: (courseId: string | undefined) => void;
  isDiscover?: boolean;
  showFreeTag?: boolean;
  /**
   * Handed to the model as given. Unlike the two flags above it gets no default, so undefined and
   * null both reach `courseCardModel` unchanged.
   */
  isCompletedOverride?: boolean | null;
  /** Missed questions of this course due for review; shown when above 0. */
  dueReviewCount?: number;
  /** No longer used: the card animates itself. Given, it is logged and ignored. */
  onPressInBlock?: unknown;
  /** No longer used: the card animates itself. Given, it is logged and ignored. */
  onPressOutBlock?: unknown;
}

/**
 * Taken from the component's own props, so an icon name it does not accept fails at type check
 * instead of at run time.
 */
type IconName = ComponentProps<typeof FontAwesome>['name'];

/**
 * The web has no native animation driver. One constant for the platform also keeps each value on a
 * single driver: a value once moved natively cannot be animated from JavaScript afterwards.
 */
const useNativeDriver = Platform.OS !== 'web';
/**
 * Shared by the action buttons and the trash icon so they move alike. `Animated.spring` takes
 * friction and tension as a pair and rejects a mix with speed and bounciness or with stiffness and
 * damping.
 */
const ACTION_SPRING = { friction: 7, tension: 100 } as const;

/** One of the card's action buttons: tap feedback first, then the operation; shrinks to 0.98. */
function ActionButton({
  children,
  icon,
  mode,
  onPress,
  testID,
}: {
  children: string;
  icon: IconName;
  mode: 'contained' | 'outlined';
  onPress: () => void;
  testID?: string;
}) {
  // The initializer runs once, so the same value lasts through every render. Created in the body,
  // it would be replaced on each render and a running spring would move a value no longer drawn.
  const [scale] = useState(() => new Animated.Value(1));
  const feedback = useCombinedFeedback();
  const reduced = useReducedMotion();
  // With reduced motion this stops at `false` and no spring starts. Otherwise the spring sets off
  // from the current scale, so a quick release at 0.99 turns back to 1 from there without a jump.
  const springTo = (toValue: number) =>
    !reduced && Animated.spring(scale, { toValue, ...ACTION_SPRING, useNativeDriver }).start();
  // The scale sits on a wrapper because a transform with an animated value needs an `Animated`
  // component. The icon is drawn at 0.8 of the size the button offers, for example 16 for 20.
  return (
    <Animated.View style={[styles.action, { transform: [{ scale }] }]}>
      <Button
        mode={mode}
        compact
        testID={testID}
        icon={({ size, color }) => (
          <FontAwesome {...HIDDEN_FROM_ASSISTIVE_TECH} name={icon} size={size * 0.8} color={color} />
        )}
        onPressIn={() => springTo(0.98)}
        onPressOut={() => springTo(1)}
        onPress={() => {
          // Comes before the callback so that work done synchronously in `onPress` cannot hold it
          // back.
          feedback.trigger();
          onPress();
        }}
      >
        {children}
      </Button>
    </Animated.View>
  );
}

/** The course card of the home, courses and filter screens. */
export function CourseBlock(props: CourseBlockProps) {
  // `extra` gathers whatever is not named here, the two retired press props included, and feeds
  // the warnings below. A new prop has to be added to this list, or it will be handed to
  // `extraPropWarnings` as an extra one.
  const {
    course,
    onViewDetails,
    onContinue,
    onDelete,
    isDiscover = false,
    showFreeTag = false,
    isCompletedOverride,
    dueReviewCount = 0,
    ...extra
  } = props;
  const theme = useTheme();
  // Used by the delete button; each `ActionButton` holds its own.
  const feedback = useCombinedFeedback();
  // Recomputed when `course` is a different object, not when its fields change. A course altered
  // in place would keep showing the old model, so pass a new object.
  const model = useMemo(
    () => courseCardModel(course, { isDiscover, showFreeTag, isCompletedOverride }),
    [course, isDiscover, showFreeTag, isCompletedOverride],
  );
  const courseId = model.courseId;

  // `extra` is a new object on each render, but its joined names compare by value. Two inline
  // handlers give "onPressInBlock,onPressOutBlock" every time, so the effect does not log again on
  // each render.
  const extraKeys = Object.keys(extra).join(',');
  useEffect(() => {
    // Each entry pairs a message with an optional value. A truthy value is logged as a separate
    // argument; a falsy one is left out so the line does not end in "undefined".
    for (const [message, shown] of extraPropWarnings(courseId, extra as Record<string, unknown>)) {
      if (shown) console.warn(message, shown);
      else console.warn(message);
    }
    // The warnings depend on which inputs were given, not on their identity at each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [courseId, extraKeys]);

  // Created even when the delete control is hidden, because hooks must run in the same order on
  // every render. It is separate from the other buttons' scales, so pressing the trash moves only
  // the trash.
  const [trash] = useState(() => new Animated.Value(1));
  const reduced = useReducedMotion();
  const springTrash = (toValue: number) =>
    !reduced && Animated.spring(trash, { toValue, ...ACTION_SPRING, useNativeDriver }).start();

  // The fallback shares the cover's style, so the text below does not shift when no picture loads.
  // The bar's fraction is capped at 1, so 1.2 draws as full, while the percentage is printed just
  // as the model gives it. A review count of 1 reads "1 question to review", 3 reads "3 questions
  // to review", and 0 draws nothing.
  return (
    <PressableScale
      pressedScale={0.98}
      onPress={() => onViewDetails(courseId)}
      style={styles.outer}
      testID={`course-block-${courseId ?? 'none'}`}
      // Not one element for screen readers and the keyboard: its buttons stay reachable inside,
      // and "Details" does what a tap on the card does.
      accessible={false}
      focusable={false}
      // react-native-web's Pressable makes itself a tab stop unless told by tabIndex.
      tabIndex={-1}
    >
      <View style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }]}>
        <RemotePicture
          sources={coverSources(course.image_url, model.placeholderPath)}
          fallback={<CoverFallback title={course.title} style={styles.cover} />}
          style={styles.cover}
          testID="course-cover"
          accessibilityLabel=""
        />
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text
              variant="titleMedium"
              accessibilityRole="header"
              numberOfLines={2}
              style={[styles.title, { color: theme.colors.onSurface }]}
            >
              {course.title}
            </Text>
            <View style={styles.chips}>
              {model.showFreeChip && (
                <Chip
                  compact
                  style={[styles.chip, { backgroundColor: theme.colors.primary }]}
                  textStyle={{ color: theme.colors.onPrimary }}
                >
                  FREE
                </Chip>
              )}
              {model.showCompletedChip && (
                <Chip
                  compact
                  icon={({ size, color }) => (
                    <FontAwesome
                      {...HIDDEN_FROM_ASSISTIVE_TECH}
                      name="check-circle"
                      size={size}
                      color={color}
                    />
                  )}
                  style={[styles.chip, { backgroundColor: theme.colors.primaryContainer }]}
                  textStyle={{ color: theme.colors.onPrimaryContainer }}
                >
                  Completed
                </Chip>
              )}
            </View>
          </View>
          <Text variant="bodySmall" numberOfLines={3} style={{ color: theme.colors.onSurfaceVariant }}>
            {model.detailsLine}
          </Text>
          {model.showProgressRow && (
            <View style={styles.progressRow} testID="course-progress">
              <View style={styles.progressTrack}>
                <CourseProgressBar
                  accessibilityLabel={`Progress of ${course.title ?? 'the course'}`}
                  progress={Math.min(1, model.progressFraction)}
                  color={theme.colors.primary}
                />
              </View>
              <Text variant="labelMedium" style={[styles.percent, { color: theme.colors.onSurface }]}>
                {`${model.progressPercent}%`}
              </Text>
            </View>
          )}
          {dueReviewCount > 0 && (
            <Text
              variant="bodySmall"
              style={{ color: theme.colors.onSurfaceVariant }}
              testID="course-review-due"
            >
              {`${dueReviewCount} ${dueReviewCount === 1 ? 'question' : 'questions'} to review`}
            </Text>
          )}
          {model.showCompletionLine && (
            <Text variant="bodySmall" style={[styles.completedLine, { color: theme.colors.primary }]}>
              You have completed this course!
            </Text>
          )}
          <View style={styles.actions}>
            <ActionButton
              mode="contained"
              icon={model.main.icon}
              testID="course-main-action"
              onPress={() => onContinue(courseId, model.main.day)}
            >
              {model.main.label}
            </ActionButton>
            <ActionButton mode="outlined" icon="info" onPress={() => onViewDetails(courseId)}>
              Details
            </ActionButton>
            {model.showDeleteControl && (
              <Animated.View style={{ transform: [{ scale: trash }] }}>
                <IconButton
                  testID="course-delete"
                  accessibilityLabel="Delete course"
                  icon={({ color }) => (
                    <FontAwesome {...HIDDEN_FROM_ASSISTIVE_TECH} name="trash-o" size={20} color={color} />
                  )}
                  iconColor={theme.colors.error}
                  size={20}
                  onPressIn={() => springTrash(0.98)}
                  onPressOut={() => springTrash(1)}
                  onPress={() => {
                    feedback.trigger();
                    // Called straight from the tap, with no confirmation here: asking the user
                    // first is up to the caller.
                    onDelete(courseId);
                  }}
                />
              </Animated.View>
            )}
          </View>
        </View>
      </View>
    </PressableScale>
  );
}

/**
 * `overflow: 'hidden'` on the card cuts the cover to the rounded corners. The percentage has a
 * minimum width and right alignment so that "5%" and "100%" leave the track about the same length,
 * and the actions wrap onto a second row when the card is narrow.
 */
const styles = StyleSheet.create({
  outer: { marginHorizontal: 15, marginVertical: 8 },
  card: { borderRadius: 12, overflow: 'hidden', elevation: 2 },
  cover: { width: '100%', height: 100 },
  body: { padding: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  title: { flex: 1, fontFamily: 'Roboto-Bold', fontWeight: 'bold', marginRight: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  chip: { marginLeft: 4, marginBottom: 4 },
  progressRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  progressTrack: { flex: 1 },
  percent: { marginLeft: 8, minWidth: 36, textAlign: 'right' },
  completedLine: { fontStyle: 'italic', marginTop: 8 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 10,
  },
  action: { marginLeft: 8, marginTop: 4 },
});
