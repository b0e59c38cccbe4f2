/*
 * Lays out the course creation form over an animated backdrop. Texts, mode, busy state and alert
 * live in the `creation` object; this component shows them and hands each edit or press back to
 * it. The mode takes a second path as well: an effect passes it to the backdrop's state machine,
 * so the scene follows the switch. While a creation is busy the form stays mounted but is
 * disabled, loses its buttons and is hidden from assistive technology, and the overlay is drawn on
 * top.
 */
import { MaterialCommunityIcons } from '@/components/icons/icons';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AnimationViewHandle } from '@/components/AnimationView';
import { BackdropAnimation } from '@/components/BackdropAnimation';
import { CustomAlert } from '@/components/CustomAlert';
import { CustomSegmentedButtons, type SegmentOption } from '@/components/CustomSegmentedButtons';
import { HIDDEN_FROM_ASSISTIVE_TECH } from '@/components/hiddenFromAssistiveTech';
import { KeyboardFrame } from '@/components/KeyboardFrame';
import { PressableScale } from '@/components/pressAnimation';
import { ScaleButton } from '@/components/ScaleButton';
import type { CourseCreation } from '@/hooks/useCourseCreation';
import { LEVEL_MAX_LENGTH, SUBJECT_MAX_LENGTH } from '@/services/rules/fieldLimits';
import type { CourseType } from '@/services/rules/records';

import { CreationOverlay } from './CreationOverlay';
import { LEVEL_TIP, TOPIC_TIP } from './createTips';
import { InfoTextField } from './InfoTextField';

/**
 * Used both to choose the machine the backdrop runs and to address its input in the effect below.
 * The two must be the same name for the mode to reach the running machine.
 */
const CREATE_MACHINE = 'State Machine 1';

/**
 * The values are the course types; only the labels are for the learner, so EXAM appears as "Quiz".
 * The view maps `isQuizMode` back to one of these values to mark the selected option.
 */
const MODE_OPTIONS: SegmentOption<CourseType>[] = [
  { value: 'LEARN', label: 'Learn', icon: 'lightbulb' },
  { value: 'EXAM', label: 'Quiz', icon: 'head-question' },
];

/** The create tab: kind switch, the two fields with their tips, Generate, and the busy overlay. */
export function CreateView({ creation }: { creation: CourseCreation }) {
  const theme = useTheme();
  // Handle for sending inputs to the backdrop. It is null until the backdrop is mounted, hence the
  // optional call in the effect.
  const scene = useRef<AnimationViewHandle>(null);
  // `isQuizMode` drives the selected option, the heading and the scene. `isBusy` swaps the
  // Generate and Reset buttons for the overlay and locks both text fields.
  const { isQuizMode, isBusy, alert } = creation;

  // Runs after the first render as well as after each change, so a screen that opens in quiz mode
  // also gets the matching scene.
  useEffect(() => {
    scene.current?.setInputState(CREATE_MACHINE, 'Exam_mode', isQuizMode);
  }, [isQuizMode]);

  // Returns a handler instead of showing the alert itself: `tip(TOPIC_TIP)` is called during
  // render, and only the inner function, run on a press, opens the alert. With a single arrow the
  // alert would be requested on every render. The tip's button and the alert's own dismissal both
  // end in `hideAlert`.
  const tip = (which: typeof TOPIC_TIP | typeof LEVEL_TIP) => () =>
    creation.showAlert(which.title, which.message, [
      { text: 'Got it', isPrimary: true, onPress: creation.hideAlert },
    ]);

  // Order is what layers this page: the backdrop comes first and lies underneath, then the form,
  // then the overlay and the alert. `keyboardShouldPersistTaps="handled"` lets a tap on Generate
  // count while the keyboard is open; by default the first tap would only close the keyboard.
  // Being signed out disables Generate and shows the login notice, whereas `hasInput` affects only
  // the Reset button.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <BackdropAnimation
        ref={scene}
        artboardName="Create"
        stateMachineName={CREATE_MACHINE}
        alignment="bottomCenter"
      />
      <KeyboardFrame>
        <ScrollView
          contentContainerStyle={styles.form}
          keyboardShouldPersistTaps="handled"
          // Under the busy overlay the form is out of reach for screen readers too: the overlay's
          // modal flag is heeded by iOS only.
          {...(isBusy ? HIDDEN_FROM_ASSISTIVE_TECH : {})}
        >
          <CustomSegmentedButtons
            options={MODE_OPTIONS}
            value={isQuizMode ? 'EXAM' : 'LEARN'}
            onValueChange={creation.setMode}
            style={styles.switch}
          />
          <Text variant="headlineSmall" style={[styles.heading, { color: theme.colors.onBackground }]}>
            {isQuizMode ? 'Test Your Knowledge' : 'What are you curious about?'}
          </Text>
          <InfoTextField
            label="Course Subject/Title"
            value={creation.title}
            onChangeText={creation.setTitle}
            disabled={isBusy}
            onInfo={tip(TOPIC_TIP)}
            maxLength={SUBJECT_MAX_LENGTH}
            testID="create-title"
          />
          <InfoTextField
            label="Your Current Level"
            value={creation.level}
            onChangeText={creation.setLevel}
            disabled={isBusy}
            onInfo={tip(LEVEL_TIP)}
            maxLength={LEVEL_MAX_LENGTH}
            testID="create-level"
          />
          {!isBusy && (
            <>
              <ScaleButton
                mode="contained"
                icon="creation"
                disabled={!creation.isSignedIn}
                onPress={() => void creation.handleGenerate()}
                contentStyle={styles.generateContent}
                labelStyle={styles.generateLabel}
                containerStyle={styles.generate}
              >
                Generate Course
              </ScaleButton>
              {creation.hasInput && (
                <PressableScale
                  onPress={creation.resetInputs}
                  accessibilityRole="button"
                  style={styles.resetWrap}
                >
                  <View style={styles.reset}>
                    <MaterialCommunityIcons
                      {...HIDDEN_FROM_ASSISTIVE_TECH}
                      name="refresh"
                      size={18}
                      color={theme.colors.primary}
                    />
                    <Text style={[styles.resetLabel, { color: theme.colors.primary }]}> Reset Inputs</Text>
                  </View>
                </PressableScale>
              )}
            </>
          )}
          {creation.errorText ? (
            <Text variant="bodyMedium" style={[styles.error, { color: theme.colors.error }]}>
              {creation.errorText}
            </Text>
          ) : null}
          {!creation.isSignedIn && !isBusy && (
            <Text variant="bodyMedium" style={[styles.notice, { color: theme.colors.onSurfaceVariant }]}>
              Please log in to create a course.
            </Text>
          )}
        </ScrollView>
      </KeyboardFrame>
      {isBusy && (
        <CreationOverlay stepMessage={creation.stepMessage} creationProgress={creation.creationProgress} />
      )}
      <CustomAlert
        visible={alert.visible}
        title={alert.title}
        message={alert.message}
        actions={alert.actions}
        onDismiss={creation.hideAlert}
      />
    </View>
  );
}

/**
 * The reset button and the error text have their own nearly opaque backgrounds because they stand
 * over the moving backdrop, where bare text could be hard to read.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: 20, paddingBottom: 40 },
  switch: { marginBottom: 24 },
  heading: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', marginBottom: 20, textAlign: 'center' },
  generate: { marginTop: 8 },
  generateContent: { paddingVertical: 6 },
  generateLabel: { fontSize: 16 },
  resetWrap: { alignSelf: 'center', marginTop: 16 },
  reset: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 16,
    backgroundColor: 'rgba(250, 250, 243, 0.85)',
  },
  resetLabel: { fontFamily: 'Roboto-Medium', fontWeight: '500' },
  error: {
    marginTop: 16,
    textAlign: 'center',
    padding: 8,
    borderRadius: 8,
    backgroundColor: 'rgba(250, 250, 243, 0.9)',
  },
  notice: { marginTop: 16, textAlign: 'center' },
});
