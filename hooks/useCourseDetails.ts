/**
 * The course detail screen's state: the course with its days and the learner's progress, kept
 * live through the course row's change channel, and starting, resuming or restarting the course.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { AlertAction } from '@/types/alert';
import { readCourseDetails, type LoadedDetails } from '@/services/data/courseDetails';
import { followCourse } from '@/services/data/courseLive';
import {
  getUserCourseProgress,
  resetUserCourseProgress,
  startOrResumeCourseForUser,
} from '@/services/data/courseService';
import { resumeFillingIfStalled } from '@/services/creation/resume';
import { dayToOpen } from '@/services/rules/courseDetail';
import type { Course, UserCourseProgress } from '@/services/rules/records';

export const INVALID_ID_MESSAGE = 'Invalid or missing course ID.';
export const NOT_FOUND_MESSAGE =
  'Course not found or failed to load. Please ensure it exists and content generation has started.';

export interface DetailAlert {
  visible: boolean;
  title: string;
  message: string;
  actions: AlertAction[];
}

const HIDDEN_ALERT: DetailAlert = { visible: false, title: '', message: '', actions: [] };

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'Unknown error';
}

// ---- the hook ----

export interface CourseDetails {
  courseId: string | null;
  course: Course | null;
  progress: UserCourseProgress | null;
  isLoadingDetails: boolean;
  isStarting: boolean;
  userId: string | null;
  errorMessage: string | null;
  alert: DetailAlert;
  hideAlert(): void;
  loadCourseDetails(visible?: boolean): Promise<void>;
  handleStartOrResume(): Promise<void>;
  goBack(): void;
}

/** `id` is the route parameter as the router gives it; anything but a single text is refused. */
export function useCourseDetails(id: string | string[] | undefined): CourseDetails {
  const router = useRouter();
  const courseId = typeof id === 'string' && id !== '' ? id : null;

  const [course, setCourse] = useState<Course | null>(null);
  const [progress, setProgress] = useState<UserCourseProgress | null>(null);
  const [isLoadingDetails, setIsLoadingDetails] = useState(true);
  const [isStarting, setIsStarting] = useState(false);
  const [userId, setUserId] = useState<string | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [alert, setAlert] = useState<DetailAlert>(HIDDEN_ALERT);

  // A new id starts a visible load: the flags are set as the id changes, the load follows.
  const [shownId, setShownId] = useState(courseId);
  if (shownId !== courseId) {
    setShownId(courseId);
    setIsLoadingDetails(true);
    setErrorMessage(null);
  }

  // Loads overlap when notifications come quickly; only the newest one may set the records.
  const loadSeq = useRef(0);

  /** Holds what a load read; only the newest load may change the records. */
  const applyDetails = useCallback((seq: number, visible: boolean, loaded: LoadedDetails) => {
    if (visible) setIsLoadingDetails(false);
    if (seq !== loadSeq.current) return;
    if (loaded.user) setUserId(loaded.user.id);
    else if (visible && loaded.userRead) setUserId(null);
    if ('error' in loaded) {
      console.error('loadCourseDetails: Error loading course details:', loaded.error);
      if (visible) setErrorMessage(`Failed to load course: ${messageOf(loaded.error)}`);
      setCourse(null);
      return;
    }
    setCourse(loaded.course);
    // Opening a course whose filling stopped resumes it for its creator.
    if (visible && loaded.course && loaded.user) void resumeFillingIfStalled(loaded.course, loaded.user.id);
    if (loaded.course) {
      if (loaded.progress !== undefined) setProgress(loaded.progress);
    } else if (visible) {
      setErrorMessage(NOT_FOUND_MESSAGE);
    }
  }, []);

  const startLoad = useCallback(
    (id: string, visible: boolean): Promise<void> => {
      const seq = ++loadSeq.current;
      return readCourseDetails(id).then((loaded) => applyDetails(seq, visible, loaded));
    },
    [applyDetails],
  );

  /** A visible load (opening, Retry) or a silent one (change notifications). */
  const loadCourseDetails = useCallback(
    async (visible = true): Promise<void> => {
      if (!courseId) {
        setErrorMessage(INVALID_ID_MESSAGE);
        if (visible) setIsLoadingDetails(false);
        setCourse(null);
        return;
      }
      if (visible) {
        setIsLoadingDetails(true);
        setErrorMessage(null);
      }
      await startLoad(courseId, visible);
    },
    [courseId, startLoad],
  );

  // A visible load when the screen opens or its id changes (the flags were set above).
  useEffect(() => {
    if (courseId) void startLoad(courseId, true);
  }, [courseId, startLoad]);

  // Every update of the course row reloads the screen silently, while it is open.
  useEffect(() => {
    if (!courseId) return;
    return followCourse(courseId, {
      onUpdate: () => void startLoad(courseId, false),
      onRejoin: () => void startLoad(courseId, false),
    });
  }, [courseId, startLoad]);

  const hideAlert = useCallback(() => setAlert((a) => ({ ...a, visible: false })), []);
  const showAlert = useCallback(
    (title: string, message: string, onOk?: () => void) => {
      setAlert({
        visible: true,
        title,
        message,
        actions: [
          {
            text: 'OK',
            isPrimary: true,
            onPress: () => {
              hideAlert();
              onOk?.();
            },
          },
        ],
      });
    },
    [hideAlert],
  );

  const handleStartOrResume = useCallback(async (): Promise<void> => {
    if (!course || !courseId) {
      showAlert('Error', 'Course data is not fully loaded.');
      return;
    }
    if (course.content_generation_status === 'PENDING') {
      showAlert(
        'Wait a Moment',
        'Course content is still being prepared for generation. Please try again shortly.',
      );
      return;
    }
    if (!course.course_days || course.course_days.length === 0) {
      showAlert('Cannot Start', 'Course has no content days generated yet.');
      return;
    }
    if (!userId) {
      showAlert('Login Required', 'Please log in to start or resume a course.', () =>
        router.push('/(auth)/login'),
      );
      return;
    }
    const heldAtTap = progress;
    const action = heldAtTap?.completed ? 'restart' : heldAtTap ? 'resume' : 'start';
    setIsStarting(true);
    try {
      let current: UserCourseProgress | null;
      if (heldAtTap?.completed) {
        if (!(await resetUserCourseProgress(courseId))) throw new Error('Could not reset course progress.');
        current = await getUserCourseProgress(courseId);
        if (!current) current = await startOrResumeCourseForUser(courseId);
        if (!current) throw new Error('Could not initialize course progress after reset attempt.');
      } else {
        current = await startOrResumeCourseForUser(courseId);
        if (!current) throw new Error('Could not start or resume the course progress.');
      }
      setProgress(current);
      const day = dayToOpen(course, current);
      if (course.course_type === 'LEARN') {
        router.push({ pathname: '/lesson/[courseId]', params: { courseId, day } });
      } else {
        router.push({ pathname: '/exam/[id]', params: { id: courseId, day } });
      }
    } catch (error) {
      showAlert('Error', `Failed to ${action} course: ${messageOf(error)}`);
    } finally {
      setIsStarting(false);
    }
  }, [course, courseId, progress, userId, router, showAlert]);

  const goBack = useCallback(() => router.back(), [router]);

  // Without a valid id there is nothing to load: the error view says so.
  return {
    courseId,
    course: courseId ? course : null,
    progress,
    isLoadingDetails: courseId ? isLoadingDetails : false,
    isStarting,
    userId,
    errorMessage: courseId ? errorMessage : INVALID_ID_MESSAGE,
    alert,
    hideAlert,
    loadCourseDetails,
    handleStartOrResume,
    goBack,
  };
}
