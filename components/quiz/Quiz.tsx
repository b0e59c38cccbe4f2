/*
 * Runs a quiz from a list of questions: one question, its marking, the next, then a results page
 * that goes over the answers. The rules live in `quizScoring`; this code holds the state, sends
 * the reducer `answer` and `next`, and draws what comes back. The state is kept together with the
 * list it belongs to, so progress through one list is not applied to another. An answer goes to
 * the reducer first, then to `onAnswer`, then to the screen reader.
 */
import { FontAwesome } from '@/components/icons/icons';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { HIDDEN_FROM_ASSISTIVE_TECH } from '@/components/hiddenFromAssistiveTech';
import { PressableScale } from '@/components/pressAnimation';
import { ScaleButton } from '@/components/ScaleButton';
import {
  INITIAL_QUIZ_STATE,
  answerFor,
  explanationOf,
  optionLetter,
  optionMark,
  optionsOf,
  quizReducer,
  scorePercent,
  type OptionMark,
  type QuizAction,
  type QuizState,
} from '@/services/rules/quizScoring';
import { announce } from '@/services/platform/announce';
import type { QuizQuestion } from '@/services/rules/records';

/**
 * When `resultsFooter` is given, its output stands in place of both buttons, so `onEndSession` and
 * `onStartNextDay` are not called even though they are required.
 */
export interface QuizProps {
  questions?: QuizQuestion[] | null;
  /** The results page's "End Session", with the score in percent. */
  onEndSession: (percent: number) => void;
  /** The results page's "Start Next Day", with the score in percent. */
  onStartNextDay: (percent: number) => void;
  /** Each question's first answer, as it is given. */
  onAnswer?: (question: QuizQuestion, option: string, isCorrect: boolean) => void;
  /** Replaces the results page's two buttons (a review ends in its own way). */
  resultsFooter?: (percent: number) => ReactNode;
}

/** The day's questions one at a time, with immediate marking, then the results and a review. */
export function Quiz({ questions, onEndSession, onStartNextDay, onAnswer, resultsFooter }: QuizProps) {
  const theme = useTheme();
  // Missing and null both become null, so a change from one to the other does not count as a new
  // list.
  const list = questions ?? null;
  // A different list of questions starts the quiz again from its first question.
  const [held, setHeld] = useState<{ list: QuizQuestion[] | null; state: QuizState }>({
    list,
    state: INITIAL_QUIZ_STATE,
  });
  // Setting state while rendering makes React run this component again before its children, so the
  // old question does not flash up. Lists are compared by identity: a parent that builds a fresh
  // array on each of its renders would send the quiz back to the start, so it should pass the same
  // array until the questions really change.
  if (held.list !== list) setHeld({ list, state: INITIAL_QUIZ_STATE });
  // The rest of this pass still sees the old `held`, so it uses the initial state. Otherwise an
  // old index of 4 would be looked up in a new list of 3 questions.
  const state = held.list === list ? held.state : INITIAL_QUIZ_STATE;
  // Works from the latest held state, not the one this render saw, so actions queued together
  // apply in turn; the spread keeps the list they belong to.
  const dispatch = (action: QuizAction) => setHeld((h) => ({ ...h, state: quizReducer(h.state, action) }));

  // Past this point the list has at least one question, which the results page relies on for its
  // percentage.
  if (!list || list.length === 0) {
    return (
      <View style={styles.container}>
        <Text variant="bodyLarge" style={styles.centred}>
          No quiz questions available for this lesson.
        </Text>
      </View>
    );
  }

  // Comes before the question lookup, so the index is not used once the results are up.
  if (state.showResults) {
    return (
      <QuizResults
        questions={list}
        state={state}
        theme={theme}
        onEndSession={onEndSession}
        onStartNextDay={onStartNextDay}
        footer={resultsFooter}
      />
    );
  }

  const question = list[state.currentQuestionIndex];
  const options = optionsOf(question);
  const questionText = `Q${state.currentQuestionIndex + 1}: ${String(question?.question ?? '')}`;
  const explanation = explanationOf(question);
  // With 3 questions, index 2 is the last, since 2 + 1 >= 3. This only picks the button's label;
  // the move to the results is made by the reducer, which gets the same `list.length`.
  const isLast = state.currentQuestionIndex + 1 >= list.length;
  // An exact comparison, so case and spacing count. It is only read once the question is answered.
  const isCorrect = state.selectedOption === question?.correctAnswer;

  return (
    <View style={styles.container} testID="quiz-question">
      <Text
        variant="titleMedium"
        nativeID="quiz-question-text"
        style={[styles.question, { color: theme.colors.onSurface }]}
      >
        {questionText}
      </Text>
      <View
        accessibilityRole="radiogroup"
        aria-labelledby="quiz-question-text"
        accessibilityLabel={questionText}
      >
        {options?.map((option, index) => {
          const mark = optionMark(option, state.isAnswered, state.selectedOption, question?.correctAnswer);
          const colours = optionColours(theme, mark);
          const shown = `${optionLetter(index)}) ${option}`;
          // The index in the key keeps two options with the same text apart. If the right option
          // "Paris" was chosen, its label ends ", correct answer, your answer"; a wrong choice
          // already has "your answer" in its outcome text, which is why the addition is limited to
          // `correct`. The `radio` role makes `PressableScale` handle Space on the web, and
          // `disabled` takes that handler away along with the press.
          return (
            <PressableScale
              key={`${index}-${option}`}
              pressedScale={0.97}
              disabled={state.isAnswered}
              accessibilityRole="radio"
              accessibilityLabel={
                shown +
                OPTION_OUTCOME[mark] +
                (option === state.selectedOption && mark === 'correct' ? ', your answer' : '')
              }
              accessibilityState={{ disabled: state.isAnswered, checked: option === state.selectedOption }}
              aria-checked={option === state.selectedOption}
              onPress={() => {
                if (state.isAnswered) return;
                // Worked out from the pressed option because `isCorrect` above still describes the
                // selection from before this press.
                const right = option === question?.correctAnswer;
                dispatch({ type: 'answer', option, correctAnswer: question?.correctAnswer });
                // Passes on the bare option text, without its letter, so it can be compared with
                // `correctAnswer`.
                if (question) onAnswer?.(question, option, right);
                // Keep this wording the same as the verdict drawn below, so that what is heard
                // matches what is seen.
                announce(right ? 'Correct!' : `Incorrect. Correct: ${String(question?.correctAnswer ?? '')}`);
              }}
              style={styles.optionOuter}
            >
              <View
                style={[styles.option, { backgroundColor: colours.background, borderColor: colours.border }]}
              >
                <Text variant="bodyLarge" style={{ color: colours.text }}>
                  {shown}
                </Text>
              </View>
            </PressableScale>
          );
        })}
      </View>
      {/* Always there, so screen readers read the verdict and explanation when they appear. */}
      <View aria-live="polite" accessibilityLiveRegion="polite">
        {state.isAnswered && (
          <View>
            <Divider style={styles.divider} />
            <Text
              variant="titleMedium"
              style={[styles.verdict, { color: isCorrect ? theme.colors.primary : theme.colors.error }]}
            >
              {isCorrect ? 'Correct!' : `Incorrect. Correct: ${String(question?.correctAnswer ?? '')}`}
            </Text>
            {explanation !== null && (
              <Text variant="bodyMedium" style={[styles.explanation, { color: theme.colors.onSurface }]}>
                {`Explanation: ${explanation}`}
              </Text>
            )}
            <ScaleButton
              mode="contained"
              containerStyle={styles.button}
              onPress={() => dispatch({ type: 'next', questionCount: list.length })}
            >
              {isLast ? 'Show Results' : 'Next Question'}
            </ScaleButton>
          </View>
        )}
      </View>
    </View>
  );
}

interface QuizResultsProps {
  /**
   * Must be the list that was answered, in the same order: answers are found by position.
   */
  questions: QuizQuestion[];
  state: QuizState;
  theme: MD3Theme;
  onEndSession: (percent: number) => void;
  onStartNextDay: (percent: number) => void;
  footer?: (percent: number) => ReactNode;
}

/**
 * The percentage is worked out once and handed to the score line and to the footer or the buttons,
 * so the caller receives the figure the user saw.
 */
function QuizResults({ questions, state, theme, onEndSession, onStartNextDay, footer }: QuizResultsProps) {
  const percent = scorePercent(state.score, questions.length);
  return (
    <View style={styles.container} testID="quiz-results">
      <Text variant="headlineSmall" style={[styles.resultsTitle, { color: theme.colors.onSurface }]}>
        Quiz Results
      </Text>
      <Divider style={styles.divider} />
      <Text variant="titleMedium" style={[styles.score, { color: theme.colors.primary }]}>
        {`Your Score: ${state.score} / ${questions.length} (${percent}%)`}
      </Text>
      <Text variant="titleMedium" style={[styles.reviewHeading, { color: theme.colors.onSurface }]}>
        Review Answers
      </Text>
      {questions.map((question, index) => {
        const answer = answerFor(state.answers, index);
        // A question without an answer counts as not correct: it gets the cross, "Not answered"
        // and the line with the correct answer.
        const correct = answer?.isCorrect === true;
        const explanation = explanationOf(question);
        return (
          <View key={index} style={styles.reviewItem}>
            <Text variant="bodyLarge" style={[styles.reviewQuestion, { color: theme.colors.onSurface }]}>
              {`Q${index + 1}: ${String(question?.question ?? '')}`}
            </Text>
            <View style={styles.reviewLine}>
              <FontAwesome
                {...HIDDEN_FROM_ASSISTIVE_TECH}
                name={correct ? 'check-circle' : 'times-circle'}
                size={18}
                color={correct ? theme.colors.primary : theme.colors.error}
              />
              <Text
                variant="bodyMedium"
                style={[styles.reviewText, { color: correct ? theme.colors.onSurface : theme.colors.error }]}
              >
                {`Your Answer: ${answer ? answer.selectedOption : 'Not answered'}`}
              </Text>
            </View>
            {!correct && (
              <View style={styles.reviewLine}>
                <FontAwesome
                  {...HIDDEN_FROM_ASSISTIVE_TECH}
                  name="check-circle"
                  size={18}
                  color={theme.colors.primary}
                />
                <Text variant="bodyMedium" style={[styles.reviewText, { color: theme.colors.onSurface }]}>
                  {`Correct Answer: ${String(question?.correctAnswer ?? '')}`}
                </Text>
              </View>
            )}
            {explanation !== null && (
              <Text variant="bodySmall" style={[styles.explanation, { color: theme.colors.onSurface }]}>
                {`Explanation: ${explanation}`}
              </Text>
            )}
            <Divider style={styles.divider} />
          </View>
        );
      })}
      {footer ? (
        footer(percent)
      ) : (
        <>
          <ScaleButton mode="outlined" containerStyle={styles.button} onPress={() => onEndSession(percent)}>
            End Session
          </ScaleButton>
          <ScaleButton
            mode="contained"
            containerStyle={styles.button}
            onPress={() => onStartNextDay(percent)}
          >
            Start Next Day
          </ScaleButton>
        </>
      )}
    </View>
  );
}

/** What a screen reader adds to an option's text once the question is answered. */
const OPTION_OUTCOME: Record<OptionMark, string> = {
  idle: '',
  correct: ', correct answer',
  chosenWrong: ', your answer, incorrect',
  dimmed: '',
};

/**
 * Each mark has a case and there is no default, so under strict null checks a new `OptionMark`
 * without colours shows up as a type error where the colours are read. Marked options use the fill
 * colour for the border too: the outline disappears but its width stays, so options do not change
 * size when the question is answered.
 */
function optionColours(theme: MD3Theme, mark: OptionMark) {
  const c = theme.colors;
  switch (mark) {
    case 'idle':
      return { background: c.surface, border: c.outline, text: c.onSurface };
    case 'correct':
      return { background: c.primaryContainer, border: c.primaryContainer, text: c.onPrimaryContainer };
    case 'chosenWrong':
      return { background: c.errorContainer, border: c.errorContainer, text: c.onErrorContainer };
    case 'dimmed':
      return { background: c.surfaceDisabled, border: c.surfaceDisabled, text: c.onSurfaceDisabled };
  }
}

/**
 * `reviewText` may shrink so that a long answer wraps beside its icon instead of running off the
 * row.
 */
const styles = StyleSheet.create({
  container: { paddingVertical: 8 },
  centred: { textAlign: 'center', marginVertical: 24 },
  question: { marginBottom: 16, fontWeight: 'bold', fontFamily: 'Roboto-Bold' },
  optionOuter: { marginBottom: 10 },
  option: { borderWidth: 1, borderRadius: 10, paddingVertical: 14, paddingHorizontal: 16 },
  divider: { marginVertical: 12 },
  verdict: { fontWeight: 'bold', fontFamily: 'Roboto-Bold', marginBottom: 8 },
  explanation: { marginBottom: 8, fontStyle: 'italic' },
  button: { marginTop: 12 },
  resultsTitle: { textAlign: 'center', fontWeight: 'bold', fontFamily: 'Roboto-Bold' },
  score: { textAlign: 'center', marginBottom: 16, fontWeight: 'bold', fontFamily: 'Roboto-Bold' },
  reviewHeading: { marginBottom: 8 },
  reviewItem: { marginBottom: 4 },
  reviewQuestion: { marginBottom: 6 },
  reviewLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  reviewText: { marginLeft: 8, flexShrink: 1 },
});
