/**
 * The create screen's state and operations: the form, the busy overlay's messages, the alert,
 * and the Generate action. The pipeline itself lives in services/creation.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import type { AlertAction } from '@/types/alert';
import { useApp } from '@/hooks/appContext';
import { useCreationBusy } from '@/hooks/creation/useCreationBusy';
import { useCreationAlert, type CreationAlert } from '@/hooks/creation/useCreationAlert';
import { useCreationForm } from '@/hooks/creation/useCreationForm';
import { createCourse } from '@/services/creation/pipeline';
import {
  EMPTY_FIELDS,
  messageOf,
  similarCoursesMessage,
  type CreateRouteParams,
} from '@/services/creation/rules';
import { searchSimilarCourses, type SimilarCourse } from '@/services/data/courseService';
import { createInputProblem } from '@/services/rules/createInput';
import type { CourseType } from '@/services/rules/records';

export type { CreateRouteParams } from '@/services/creation/rules';

export type { CreationAlert } from '@/hooks/creation/useCreationAlert';

export interface CourseCreation {
  isQuizMode: boolean;
  setMode(mode: CourseType): void;
  /** The two fields of the current mode. */
  title: string;
  level: string;
  setTitle(text: string): void;
  setLevel(text: string): void;
  /** Whether any of the four fields (of either mode) holds text. */
  hasInput: boolean;
  resetInputs(): void;
  isBusy: boolean;
  errorText: string | null;
  stepMessage: string;
  creationProgress: number;
  isSignedIn: boolean;
  alert: CreationAlert;
  showAlert(title: string, message: string, actions?: AlertAction[]): void;
  hideAlert(): void;
  handleGenerate(): Promise<void>;
}

/**
 * Three smaller hooks hold the form, the busy overlay and the alert; the error text and the
 * progress figure are kept here. handleGenerate checks the input and looks for similar courses,
 * then reaches proceedWithInitialCreation either directly or through the alert's Create Anyway
 * button.
 */
export function useCourseCreation(params: CreateRouteParams): CourseCreation {
  const router = useRouter();
  const { profile, refreshData } = useApp();
  const { isQuizMode, fields, setFields, setMode, title, level, setTitle, setLevel } =
    useCreationForm(params);
  const { isBusy, setBusy, stepMessage, setStepMessage } = useCreationBusy();
  const [errorText, setErrorText] = useState<string | null>(null);
  const [creationProgress, setCreationProgress] = useState(0);
  const { alert, showAlert, hideAlert } = useCreationAlert();

  // Clears the fields of both modes in one step, since they sit in one object, and drops the error
  // that belonged to them. The busy state, progress figure and alert are left as they are.
  const resetInputs = useCallback(() => {
    setFields(EMPTY_FIELDS);
    setErrorText(null);
  }, [setFields]);

  // Takes its values as arguments instead of reading the form, because Create Anyway can be
  // pressed well after the search. The course is then created from the same text that was searched
  // for.
  const proceedWithInitialCreation = useCallback(
    async (title: string, level: string, courseType: CourseType, userId: string): Promise<void> => {
      // The direct path arrives here already busy, but the path through the alert lowered the flag
      // before asking, so it has to be raised again.
      setBusy(true);
      setErrorText(null);
      setCreationProgress(0);
      // The callbacks let the pipeline update this screen while it runs; its result comes back as
      // a value, with a course id when ok and an error text otherwise.
      const outcome = await createCourse(
        { title, level, courseType, userId },
        {
          step: setStepMessage,
          progress: setCreationProgress,
          notice: (noticeTitle, message) => showAlert(noticeTitle, message),
          refreshData,
        },
      );
      if (outcome.ok) {
        router.push({ pathname: '/(app)/course/[id]', params: { id: outcome.courseId } });
        setBusy(false);
      } else {
        setErrorText(outcome.error);
        setBusy(false);
        // Only a failure puts the figure back to zero. After a success it keeps its last value
        // until the next run resets it.
        setCreationProgress(0);
      }
    },
    [router, showAlert, refreshData, setBusy, setStepMessage],
  );

  // Depending on the id alone keeps handleGenerate the same when the profile object is replaced
  // but the user is not.
  const userId = profile?.id;

  const handleGenerate = useCallback(async (): Promise<void> => {
    if (!userId) {
      showAlert('Login Required', 'Please log in to create a course.');
      return;
    }
    const courseType: CourseType = isQuizMode ? 'EXAM' : 'LEARN';
    // The check, the search and the creation all use the trimmed text: "  Biology " becomes
    // "Biology", and a title of spaces reaches the check as empty.
    const subject = title.trim();
    const trimmedLevel = level.trim();
    const problem = createInputProblem(courseType, subject, trimmedLevel);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    setErrorText(null);
    setBusy(true);
    setCreationProgress(0);
    setStepMessage('Checking for existing courses...');
    let found: SimilarCourse[];
    try {
      // A failed search ends the attempt with an error; no course is created without this check
      // having run.
      found = await searchSimilarCourses(subject);
    } catch (error) {
      setErrorText(`Error checking for existing courses: ${messageOf(error)}`);
      setBusy(false);
      setCreationProgress(0);
      return;
    }
    if (found.length > 0) {
      // Nothing runs while the user decides, and Cancel only hides the alert, so the overlay must
      // be lowered before the question appears.
      setBusy(false);
      showAlert('Similar Courses Found', similarCoursesMessage(found, subject), [
        { text: 'Cancel', isPrimary: false, onPress: hideAlert },
        {
          text: 'Create Anyway',
          isPrimary: true,
          onPress: () => {
            hideAlert();
            void proceedWithInitialCreation(subject, trimmedLevel, courseType, userId);
          },
        },
      ]);
      return;
    }
    await proceedWithInitialCreation(subject, trimmedLevel, courseType, userId);
  }, [
    userId,
    isQuizMode,
    title,
    level,
    showAlert,
    hideAlert,
    proceedWithInitialCreation,
    setBusy,
    setStepMessage,
  ]);

  return {
    isQuizMode,
    setMode,
    title,
    level,
    setTitle,
    setLevel,
    hasInput: Object.values(fields).some((v) => v !== ''),
    resetInputs,
    isBusy,
    errorText,
    stepMessage,
    creationProgress,
    isSignedIn: Boolean(userId),
    alert,
    showAlert,
    hideAlert,
    handleGenerate,
  };
}
