/**
 * The course detail screen's state: the course with its days and the learner's progress, kept
 * live through the course row's change channel, and starting, resuming or restarting the course.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useDetailAlert, type DetailAlert } from '@/hooks/courseDetail/useDetailAlert';
import { useStartOrResume } from '@/hooks/courseDetail/useStartOrResume';
import { readCourseDetails, type LoadedDetails } from '@/services/data/courseDetails';
import { followCourse } from '@/services/data/courseLive';
import { resumeFillingIfStalled } from '@/services/creation/resume';
import { messageOf } from '@/services/rules/detailMessages';
import type { Course, UserCourseProgress } from '@/services/rules/records';

export type { DetailAlert } from '@/hooks/courseDetail/useDetailAlert';

export const INVALID_ID_MESSAGE = 'Invalid or missing course ID.';
export const NOT_FOUND_MESSAGE =
  'Course not found or failed to load. Please ensure it exists and content generation has started.';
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
  const [userId, setUserId] = useState<string | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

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
  const { alert, hideAlert, showAlert } = useDetailAlert();
  const { isStarting, handleStartOrResume } = useStartOrResume({
    course,
    courseId,
    progress,
    userId,
    router,
    showAlert,
    setProgress,
  });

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
