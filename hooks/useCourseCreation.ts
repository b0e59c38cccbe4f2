/**
 * The course creation pipeline behind the create screen: checking the input, the similar-course
 * question, the outline, the cover, storing the course, and the background filling of its days.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { AlertAction } from '@/components/CustomAlert';
import { useApp } from '@/hooks/appContext';
import {
  generateCourseStructure,
  generateDailyExamQuiz,
  generateDailyLearnContent,
  isGenerationFailure,
  translateToEnglish,
  type CourseStructure,
} from '@/services/ai';
import {
  createInitialCourseRecord,
  searchSimilarCourses,
  setShouldRefreshCoursesOnFocus,
  startOrResumeCourseForUser,
  updateCourseContentGenerationProgress,
  updateGeneratedCourseDayContent,
  type NewCourseData,
  type SimilarCourse,
} from '@/services/data/courseService';
import { fetchImageFromUnsplash } from '@/services/data/coverImages';
import { holdScreenAwake, releaseScreenAwake } from '@/services/platform/keepAwake';
import type { ContentGenerationStatus, CourseType, PlanDay, QuizQuestion } from '@/services/rules/records';

// ---------------------------------------------------------------------------------------------
// Texts and rules
// ---------------------------------------------------------------------------------------------

export const LOADING_MESSAGES = [
  'Bribing the algorithm with cookies.',
  'Asking the digital oracle for secrets.',
  'Let me Google that for you... but better.',
  'Shaking the Magic 8-Ball (of data).',
  'Do not tap on glass. Genius at work.',
] as const;

/** How often the overlay's loading message changes while busy. */
export const LOADING_MESSAGE_INTERVAL_MS = 3000;

export const INCOMPLETE_OUTLINE_ERROR =
  'AI returned an incomplete or invalid course outline. Please try a different topic.';
export const SAVE_FAILED_ERROR = 'Failed to save initial course or retrieve ID.';

/** Separator of the stored follow-up suggestions: a backslash and the letter n, not a line break. */
export const FOLLOW_UP_SEPARATOR = '\\n';

const KEEP_AWAKE_TAG = 'course-creation';

export function randomLoadingMessage(random: () => number = Math.random): string {
  const index = Math.min(LOADING_MESSAGES.length - 1, Math.floor(random() * LOADING_MESSAGES.length));
  return LOADING_MESSAGES[index];
}

/** round(base + part / whole × span) with halves rounded up, in whole-number arithmetic. */
function roundedShare(base: number, span: number, part: number, whole: number): number {
  if (whole <= 0) return base;
  const numerator = base * whole + span * part; // value × whole
  return Math.floor((2 * numerator + whole) / (2 * whole));
}

/** Progress written after the day at `position` (1 … total): 5 + position / total × 90. */
export function dayProgress(position: number, total: number): number {
  return roundedShare(5, 90, position, total);
}

/** Progress written at the end of the filling: 5 + done / total × 95. */
export function finalProgress(done: number, total: number): number {
  return roundedShare(5, 95, done, total);
}

export function finalStatus(done: number, total: number): ContentGenerationStatus {
  if (total > 0 && done === total) return 'COMPLETED';
  return done > 0 ? 'PARTIALLY_COMPLETED' : 'FAILED';
}

export function similarCoursesMessage(found: readonly SimilarCourse[], subject: string): string {
  const titleLines = found
    .slice(0, 3)
    .map((c) => `- ${c.title}`)
    .join('\n');
  return `Found ${found.length} similar course(s):\n${titleLines}\n\nDo you still want to create "${subject}"?`;
}

/** Whether the outline holds everything a stored course needs. */
export function isOutlineComplete(outline: CourseStructure): boolean {
  const plan: unknown = outline.course_plan;
  const suggestions: unknown = outline.follow_up_suggestions;
  const description: unknown = outline.description;
  return (
    Array.isArray(plan) &&
    plan.length > 0 &&
    typeof description === 'string' &&
    description.trim() !== '' &&
    Array.isArray(suggestions) &&
    suggestions.length > 0 &&
    typeof outline.suggested_duration_days === 'number' &&
    !Number.isNaN(outline.suggested_duration_days)
  );
}

/**
 * The stored duration: the outline's number rounded down; 7 (learn) or 10 (quiz) when that is
 * not a positive number; a quiz course above 10 days is lowered to 10 (`adjustedFrom` says from what).
 */
export function courseDuration(
  suggested: unknown,
  courseType: CourseType,
): { days: number; adjustedFrom?: number } {
  const days = typeof suggested === 'number' ? Math.floor(suggested) : NaN;
  if (!Number.isFinite(days) || days <= 0) return { days: courseType === 'EXAM' ? 10 : 7 };
  if (courseType === 'EXAM' && days > 10) return { days: 10, adjustedFrom: days };
  return { days };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

// ---------------------------------------------------------------------------------------------
// Background filling of the days
// ---------------------------------------------------------------------------------------------

type DayOutcome =
  { content: string | null; questions: QuizQuestion[] } | { error: string; safetyBlocked: boolean };

async function generateDay(
  entry: PlanDay,
  courseType: CourseType,
  title: string,
  level: string,
): Promise<DayOutcome> {
  const topic = entry.topic ? entry.topic : 'N/A';
  if (courseType === 'LEARN') {
    const result = await generateDailyLearnContent(entry.day, title, topic);
    if (isGenerationFailure(result)) return result;
    const content: unknown = result.content;
    if (typeof content !== 'string' || content === '') {
      return { error: 'AI did not return content for the day.', safetyBlocked: false };
    }
    return { content, questions: Array.isArray(result.quiz) ? result.quiz : [] };
  }
  const result = await generateDailyExamQuiz(entry.day, title, topic, level);
  if (isGenerationFailure(result)) return result;
  if (!Array.isArray(result.quiz)) {
    return { error: 'AI did not return a quiz for the day.', safetyBlocked: false };
  }
  return { content: null, questions: result.quiz };
}

/**
 * Generates and stores each day of a new course in plan order, one model call at a time, and
 * writes progress and status into the course row. Runs to its end on its own; never rejects.
 */
export async function backgroundGenerateAndUpdateDays(
  courseId: string,
  plan: readonly PlanDay[],
  courseType: CourseType,
  title: string,
  level: string,
): Promise<void> {
  let lastProgress = 5;
  try {
    console.log(`Background: Starting content generation for course ${courseId}`);
    await updateCourseContentGenerationProgress(courseId, 5, 'GENERATING');
    const total = plan.length;
    let done = 0;
    for (let position = 1; position <= total; position++) {
      const entry = plan[position - 1];
      const outcome = await generateDay(entry, courseType, title, level);
      if ('error' in outcome) {
        if (outcome.safetyBlocked) {
          console.warn(
            `Background: Content generation for Day ${entry.day} of course ${courseId} was BLOCKED BY SAFETY. Error: ${outcome.error}`,
          );
        } else {
          console.error(
            `Background: Error generating content for Day ${entry.day} of course ${courseId}: ${outcome.error}`,
          );
        }
      } else {
        const stored = await updateGeneratedCourseDayContent(
          courseId,
          entry.day,
          outcome.content,
          outcome.questions,
        );
        if (stored) done++;
      }
      const progress = dayProgress(position, total);
      await updateCourseContentGenerationProgress(courseId, progress, 'GENERATING');
      lastProgress = progress;
    }
    const status = finalStatus(done, total);
    await updateCourseContentGenerationProgress(courseId, finalProgress(done, total), status);
    console.log(
      `Background: Content generation for course ${courseId} finished. Status: ${status}. Success: ${done}/${total}.`,
    );
  } catch (error) {
    console.error(
      `Background: Major error during content generation for course ${courseId}:`,
      messageOf(error),
    );
    try {
      await updateCourseContentGenerationProgress(courseId, Math.max(lastProgress, 5), 'FAILED');
    } catch (writeError) {
      console.error(`Background: Could not record the failure of course ${courseId}:`, writeError);
    }
  }
}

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

/** Route parameters of the create screen, as the router gives them. */
export interface CreateRouteParams {
  mode?: string | string[];
  courseTitle?: string | string[];
  levelDescription?: string | string[];
}

interface Fields {
  learnTitle: string;
  learnLevel: string;
  quizTopic: string;
  quizLevel: string;
}

const EMPTY_FIELDS: Fields = { learnTitle: '', learnLevel: '', quizTopic: '', quizLevel: '' };

/** The form as the route parameters prefill it when the screen is first shown. */
export function prefilledForm(params: CreateRouteParams): { isQuizMode: boolean; fields: Fields } {
  const isQuizMode = params.mode === 'EXAM';
  const fields = { ...EMPTY_FIELDS };
  if (typeof params.courseTitle === 'string') {
    if (isQuizMode) fields.quizTopic = params.courseTitle;
    else fields.learnTitle = params.courseTitle;
  }
  if (typeof params.levelDescription === 'string') {
    if (isQuizMode) fields.quizLevel = params.levelDescription;
    else fields.learnLevel = params.levelDescription;
  }
  return { isQuizMode, fields };
}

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
  const [fields, setFields] = useState<Fields>(initial.fields);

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
      try {
        setStepMessage('Generating course outline...');
        const outline = await generateCourseStructure(title, level, courseType);
        if (isGenerationFailure(outline)) {
          throw new Error(
            outline.safetyBlocked
              ? `Course generation stopped: ${outline.error}. Please try a different topic or rephrase your request.`
              : `Failed to generate course outline: ${outline.error}.`,
          );
        }
        if (!isOutlineComplete(outline)) throw new Error(INCOMPLETE_OUTLINE_ERROR);
        setCreationProgress(30);

        const duration = courseDuration(outline.suggested_duration_days, courseType);
        if (duration.adjustedFrom !== undefined) {
          showAlert(
            'Duration Adjusted',
            `The suggested duration of ${duration.adjustedFrom} days has been adjusted to 10 days.`,
          );
        }

        setStepMessage('Fetching cover image...');
        let searchText = title;
        const translation = await translateToEnglish(title);
        if (isGenerationFailure(translation)) {
          console.warn('Translation failed, using original title for image search:', translation.error);
          if (translation.safetyBlocked) {
            showAlert(
              'Translation Moderated',
              'The title translation was moderated. Using original title for image search.',
            );
          }
        } else {
          searchText = translation;
        }
        const imageUrl = await fetchImageFromUnsplash(searchText);
        setCreationProgress(60);

        const plan = outline.course_plan;
        const record: NewCourseData = {
          creator_user_id: userId,
          title,
          description: outline.description as string,
          course_type: courseType,
          subject: title,
          difficulty_level: level,
          suggested_duration_days: duration.days,
          follow_up_suggestions: outline.follow_up_suggestions.map(String).join(FOLLOW_UP_SEPARATOR),
          image_generation_needed: !imageUrl,
          is_free: false,
          course_category: 'General',
          content_generation_status: 'PENDING',
          content_generation_progress: 0,
        };
        setStepMessage('Saving initial course structure...');
        const course = await createInitialCourseRecord(record, plan, imageUrl);
        if (!course || !course.id) throw new Error(SAVE_FAILED_ERROR);

        await refreshData();
        setCreationProgress(100);
        setStepMessage('Course created! Redirecting...');

        // Not awaited: the days fill in the background after this screen has moved on.
        void backgroundGenerateAndUpdateDays(course.id, plan, courseType, title, level);

        await startOrResumeCourseForUser(course.id);
        setShouldRefreshCoursesOnFocus(true);
        router.push({ pathname: '/(app)/course/[id]', params: { id: course.id } });
        setBusy(false);
      } catch (error) {
        const message = messageOf(error);
        console.error(
          'Error during initial course creation process:',
          message,
          error instanceof Error ? error.stack : undefined,
        );
        setErrorText(message || 'Unknown error');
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
