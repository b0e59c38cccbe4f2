/**
 * The create screen's state and operations: the form, the busy overlay's messages, the alert,
 * and the Generate action. The pipeline itself lives in services/creation.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { AlertAction } from '@/components/CustomAlert';
import { useApp } from '@/hooks/appContext';
import { createCourse } from '@/services/creation/pipeline';
import {
  EMPTY_FIELDS,
  LOADING_MESSAGE_INTERVAL_MS,
  messageOf,
  prefilledForm,
  randomLoadingMessage,
  similarCoursesMessage,
  type CreateFields,
  type CreateRouteParams,
} from '@/services/creation/rules';
import { searchSimilarCourses, type SimilarCourse } from '@/services/data/courseService';
import { holdScreenAwake, releaseScreenAwake } from '@/services/platform/keepAwake';
import { LEVEL_MAX_LENGTH, SUBJECT_MAX_LENGTH, lengthMessage } from '@/services/rules/fieldLimits';
import type { CourseType } from '@/services/rules/records';

export type { CreateRouteParams } from '@/services/creation/rules';

const KEEP_AWAKE_TAG = 'course-creation';

// ---------------------------------------------------------------------------------------------
// The create screen's state and operations
// ---------------------------------------------------------------------------------------------

export interface CreationAlert {
  visible: boolean;
  title: string;
  message: string;
  actions: AlertAction[];
}

const HIDDEN_ALERT: CreationAlert = { visible: false, title: '', message: '', actions: [] };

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

export function useCourseCreation(params: CreateRouteParams): CourseCreation {
  const router = useRouter();
  const { profile, refreshData } = useApp();

  // Prefill once per screen: later parameters are not taken over.
  const [initial] = useState(() => prefilledForm(params));
  const [isQuizMode, setIsQuizMode] = useState(initial.isQuizMode);
  const [fields, setFields] = useState<CreateFields>(initial.fields);

  const [isBusy, setIsBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [stepMessage, setStepMessage] = useState('');
  const [creationProgress, setCreationProgress] = useState(0);
  const [alert, setAlert] = useState<CreationAlert>(HIDDEN_ALERT);

  const hideAlert = useCallback(() => setAlert((a) => ({ ...a, visible: false })), []);
  const showAlert = useCallback(
    (title: string, message: string, actions?: AlertAction[]) => {
      setAlert({
        visible: true,
        title,
        message,
        actions: actions ?? [{ text: 'OK', isPrimary: true, onPress: hideAlert }],
      });
    },
    [hideAlert],
  );

  // The busy flag turning on shows a random loading message at once; the effect below changes
  // it every 3 s while busy and keeps the screen on.
  const busyRef = useRef(false);
  const setBusy = useCallback((busy: boolean) => {
    if (busy && !busyRef.current) setStepMessage(randomLoadingMessage());
    busyRef.current = busy;
    setIsBusy(busy);
  }, []);

  useEffect(() => {
    if (!isBusy) return;
    const timer = setInterval(() => setStepMessage(randomLoadingMessage()), LOADING_MESSAGE_INTERVAL_MS);
    void holdScreenAwake(KEEP_AWAKE_TAG);
    return () => {
      clearInterval(timer);
      void releaseScreenAwake(KEEP_AWAKE_TAG);
    };
  }, [isBusy]);

  const setMode = useCallback(
    (mode: CourseType) => {
      const toQuiz = mode === 'EXAM';
      if (toQuiz === isQuizMode) return;
      setIsQuizMode(toQuiz);
      // The fields of the mode being left are emptied.
      setFields((f) =>
        toQuiz ? { ...f, learnTitle: '', learnLevel: '' } : { ...f, quizTopic: '', quizLevel: '' },
      );
    },
    [isQuizMode],
  );

  const setTitle = useCallback(
    (text: string) => setFields((f) => (isQuizMode ? { ...f, quizTopic: text } : { ...f, learnTitle: text })),
    [isQuizMode],
  );
  const setLevel = useCallback(
    (text: string) => setFields((f) => (isQuizMode ? { ...f, quizLevel: text } : { ...f, learnLevel: text })),
    [isQuizMode],
  );
  const resetInputs = useCallback(() => {
    setFields(EMPTY_FIELDS);
    setErrorText(null);
  }, []);

  const proceedWithInitialCreation = useCallback(
    async (title: string, level: string, courseType: CourseType, userId: string): Promise<void> => {
      setBusy(true);
      setErrorText(null);
      setCreationProgress(0);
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
        setCreationProgress(0);
      }
    },
    [router, showAlert, refreshData, setBusy],
  );

  const title = isQuizMode ? fields.quizTopic : fields.learnTitle;
  const level = isQuizMode ? fields.quizLevel : fields.learnLevel;
  const userId = profile?.id;

  const handleGenerate = useCallback(async (): Promise<void> => {
    if (!userId) {
      showAlert('Login Required', 'Please log in to create a course.');
      return;
    }
    const courseType: CourseType = isQuizMode ? 'EXAM' : 'LEARN';
    const subject = title.trim();
    const trimmedLevel = level.trim();
    if (!subject || !trimmedLevel) {
      showAlert(
        'Missing Information',
        courseType === 'LEARN'
          ? 'Please provide Course Subject/Title and Level.'
          : 'Please provide Exam Topic and Level.',
      );
      return;
    }
    // A prefilled text can be longer than the field lets one type.
    const tooLong =
      subject.length > SUBJECT_MAX_LENGTH
        ? lengthMessage('Course Subject/Title', subject, SUBJECT_MAX_LENGTH)
        : trimmedLevel.length > LEVEL_MAX_LENGTH
          ? lengthMessage('Your Current Level', trimmedLevel, LEVEL_MAX_LENGTH)
          : null;
    if (tooLong) {
      showAlert('Too Long', tooLong);
      return;
    }
    setErrorText(null);
    setBusy(true);
    setCreationProgress(0);
    setStepMessage('Checking for existing courses...');
    let found: SimilarCourse[];
    try {
      found = await searchSimilarCourses(subject);
    } catch (error) {
      setErrorText(`Error checking for existing courses: ${messageOf(error)}`);
      setBusy(false);
      setCreationProgress(0);
      return;
    }
    if (found.length > 0) {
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
  }, [userId, isQuizMode, title, level, showAlert, hideAlert, proceedWithInitialCreation, setBusy]);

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
