/**
 * The mechanics both session screens share; each session hook states only what differs (a
 * `SessionSpec`).
 *
 * Loads run one at a time in the order asked for (a queue): a load asked for while another one
 * runs waits for it. At most one generation runs; one asked for while another runs is dropped.
 * One end-of-day operation runs at a time; a tap on another while one runs is ignored.
 * After the screen closes, a running operation still makes its backend and device-store
 * writes, but shows nothing, reloads nothing and opens no route.
 */
import { useEffect, useMemo } from 'react';

import { useApp, type AppContextValue } from '@/hooks/appContext';
import { useSessionStore, type SessionStore } from '@/hooks/useSessionStore';
import { dayEndingUnit, updateStreaks, type StreakUpdate } from '@/services/data/activityLog';
import { markCourseCompleted } from '@/services/data/courseService';
import type { Course, CourseDay, QuizQuestion, UserCourseProgress } from '@/services/rules/records';
import { advancedProgress, completedProgress } from '@/services/rules/sessionProgress';
import {
  COURSES_TAB,
  celebrationHref,
  dayParam,
  failureMessage,
  textParam,
  type SessionNavigator,
} from '@/services/rules/sessionRoutes';
import { createSerialQueue } from '@/services/rules/serialQueue';
import { loadSessionCourse, type CourseLoadWords, type LoadedCourse } from '@/services/session/courseLoad';
import { moveProgressTo } from '@/services/session/dayEnding';
import { storeGeneratedDay, type DayGeneration } from '@/services/session/dayGeneration';
import { getStoredUser } from '@/services/session/storedUser';

/** What both session screens hold. */
export interface SessionBaseState {
  course: Course | null;
  progress: UserCourseProgress | null;
  currentDay: CourseDay | null;
  isLoadingDay: boolean;
  isGeneratingDayContent: boolean;
  errorMessage: string | null;
  userId: string | null;
}

type Href = Parameters<SessionNavigator['push']>[0];

/** What a load found before its day step: the course, the progress and the day to show. */
export interface LoadStart extends LoadedCourse {
  id: string;
  requestedDay: number | undefined;
  dayToLoad: number;
}

/** The shared mechanics, handed to each step of a session. */
export interface SessionKit<S extends SessionBaseState> {
  read(): S;
  update(patch: Partial<S>): void;
  isOpen(): boolean;
  /** The newest route's course id and day, and the learner's profile id. */
  id(): string | undefined;
  routeDay(): number | undefined;
  profileId(): string | undefined;
  /** These do nothing once the screen has closed. */
  refresh(): Promise<void>;
  push(href: Href): void;
  replace(href: Href): void;
  alert(title: string, message: string): void;
  /** Queues a load (of the day asked for, else the progress's). */
  load(requestedDay?: number): Promise<void>;
  /** Generates and stores a missing day, then loads it; dropped while one runs. */
  generate(dayNumber: number): Promise<void>;
  isGenerating(): boolean;
  /** Runs one end-of-day operation; a call while another runs is ignored. */
  oneEnding(operation: () => Promise<void>): Promise<void>;
  /** Records today's activity; logs the streaks as `where` and `labels` say. */
  streaks(profileId: string, where: string, labels?: 'long' | 'short'): Promise<StreakUpdate>;
  /** Moves the stored progress and the screen's copy to `day`. */
  advanceTo(courseId: string, day: number, failure: string): Promise<void>;
  /** Marks the course completed, refreshes the app's data and the screen's copy of the progress. */
  markCompleted(courseId: string): Promise<void>;
  /**
   * The start of moving on to the next day: the day shows as loading, and the learner's profile
   * id is given; without one the move is refused, said on screen and in the session's own
   * `noProfileAlert`.
   */
  beginNextDay(): string | undefined;
  /** After a day ended: the streak celebration when there is one, else the courses tab. */
  celebrateOrCourses(streak: StreakUpdate): void;
}

/** What differs from one session to the other. */
export interface SessionSpec<S extends SessionBaseState, O> {
  /** The log prefix, e.g. "LessonScreen". */
  name: string;
  /** The load-finished log line's start. */
  loadFinishedLabel: string;
  invalidId: string;
  words: CourseLoadWords;
  /** The session's whole-course loading flag as a change. */
  loading(value: boolean): Partial<S>;
  showAlert(kit: SessionKit<S>, title: string, message: string): void;
  /** The alert's title and message when the next day cannot start for want of a profile. */
  noProfileAlert: [title: string, message: string];
  toCompletion(kit: SessionKit<S>): void;
  /** The day step of a load, after the course and progress are known and not completed. */
  loadDay(kit: SessionKit<S>, start: LoadStart): Promise<void>;
  loadFailed(kit: SessionKit<S>, error: unknown): void;
  generation: {
    /** e.g. "content", "questions". */
    noun: string;
    unavailable: string;
    saveFailure: string;
    produce(course: Course, dayNumber: number): Promise<DayGeneration>;
    /** The plan has no such day: report it, or throw to report it as a failed generation. */
    noPlan(kit: SessionKit<S>, dayNumber: number, courseId: string): void;
  };
  /** The session's operations, over the kit. */
  operations(kit: SessionKit<S>): O;
}

interface Live {
  id: string | undefined;
  routeDay: number | undefined;
  app: AppContextValue;
  navigator: SessionNavigator;
}

async function runLoad<S extends SessionBaseState, O>(
  kit: SessionKit<S>,
  spec: SessionSpec<S, O>,
  requestedDay: number | undefined,
): Promise<void> {
  const id = kit.id();
  try {
    if (!id) {
      kit.update({ errorMessage: spec.invalidId, ...spec.loading(false) } as Partial<S>);
      return;
    }
    kit.update({ errorMessage: null, ...spec.loading(true) } as Partial<S>);
    const loaded = await loadSessionCourse(id, requestedDay, kit, spec.words);
    kit.update(spec.loading(false));
    if (loaded.progress?.completed) {
      spec.toCompletion(kit);
      return;
    }
    const dayToLoad = requestedDay ?? loaded.progress?.current_day ?? kit.routeDay() ?? 1;
    await spec.loadDay(kit, { ...loaded, id, requestedDay, dayToLoad });
  } catch (error) {
    spec.loadFailed(kit, error);
  } finally {
    if (!kit.isGenerating()) kit.update({ isLoadingDay: false } as Partial<S>);
    const s = kit.read();
    console.log(
      `${spec.loadFinishedLabel} Load data finished. isLoadingDay:`,
      s.isLoadingDay,
      'isGeneratingDayContent:',
      s.isGeneratingDayContent,
    );
  }
}

async function runGeneration<S extends SessionBaseState, O>(
  kit: SessionKit<S>,
  spec: SessionSpec<S, O>,
  dayNumber: number,
  guard: { current: boolean },
): Promise<void> {
  const { name, generation } = spec;
  const id = kit.id();
  const { course, userId } = kit.read();
  if (!id || !course || !userId) {
    console.error('Cannot generate content: Missing course, courseId, or userId.');
    kit.update({
      errorMessage: generation.unavailable,
      isLoadingDay: false,
      isGeneratingDayContent: false,
    } as Partial<S>);
    return;
  }
  if (guard.current) return;
  guard.current = true;
  kit.update({ isGeneratingDayContent: true, errorMessage: null } as Partial<S>);
  console.log(
    `${name}: Attempting to generate missing ${generation.noun} for Day ${dayNumber} of course ${id}`,
  );
  try {
    const made = await generation.produce(course, dayNumber);
    if (made.kind === 'noPlan') {
      generation.noPlan(kit, dayNumber, id);
      return;
    }
    if (made.kind === 'failed') {
      console.error(`${name}: Error generating ${generation.noun} for Day ${dayNumber}: ${made.error}`);
      kit.update({
        errorMessage: `Failed to generate ${generation.noun} for this day: ${made.error}`,
      } as Partial<S>);
      return;
    }
    await storeGeneratedDay(id, dayNumber, made, generation.saveFailure);
    console.log(`${name}: Successfully generated and saved ${generation.noun} for Day ${dayNumber}.`);
    if (kit.isOpen()) await kit.load(dayNumber);
  } catch (error) {
    console.error(`${name}: Exception during on-demand generation for Day ${dayNumber}:`, error);
    kit.update({
      errorMessage: `An error occurred during generation: ${failureMessage(error) || 'Unknown error'}`,
    } as Partial<S>);
  } finally {
    guard.current = false;
    kit.update({ isGeneratingDayContent: false, isLoadingDay: false } as Partial<S>);
  }
}

/** The kit, and where the screen hands it the newest route, context and navigation. */
interface KitHandle<S extends SessionBaseState> {
  kit: SessionKit<S>;
  follow(next: Live): void;
}

function createKit<S extends SessionBaseState, O>(
  store: Pick<SessionStore<S>, 'read' | 'update' | 'isOpen'>,
  spec: SessionSpec<S, O>,
): KitHandle<S> {
  const { read, update, isOpen } = store;
  // Operations span many steps; they read the newest route, context and navigation here.
  // Set by the screen's first effect, before any operation can start.
  let current: Live | null = null;
  const live = (): Live => {
    if (!current) throw new Error('The session has not started yet.');
    return current;
  };
  const queue = createSerialQueue();
  const generating = { current: false };
  const ending = { current: false };
  const nav = () => live().navigator;
  const kit: SessionKit<S> = {
    read,
    update,
    isOpen,
    id: () => live().id,
    routeDay: () => live().routeDay,
    profileId: () => live().app.profile?.id,
    refresh: async () => {
      if (isOpen()) await live().app.refreshData();
    },
    push: (href) => {
      if (isOpen()) nav().push(href);
    },
    replace: (href) => {
      if (isOpen()) nav().replace(href);
    },
    alert: (title, message) => {
      if (isOpen()) spec.showAlert(kit, title, message);
    },
    load: (requestedDay) => queue(() => runLoad(kit, spec, requestedDay)),
    generate: (dayNumber) => runGeneration(kit, spec, dayNumber, generating),
    isGenerating: () => generating.current,
    oneEnding: async (operation) => {
      if (ending.current) return;
      ending.current = true;
      try {
        await operation();
      } finally {
        ending.current = false;
      }
    },
    streaks: async (profileId, where, labels = 'long') => {
      const s = await updateStreaks(
        profileId,
        dayEndingUnit(read().course?.id, read().currentDay?.day_number),
      );
      const [prev, celebrate] = labels === 'long' ? ['Previous', 'ShouldCelebrate'] : ['Prev', 'Celebrate'];
      console.log(
        `${spec.name}: Streaks updated in ${where}. Current: ${s.currentStreak}, ${prev}: ${s.previousStreakCount}, ${celebrate}: ${s.shouldShowStreakCelebration}`,
      );
      return s;
    },
    advanceTo: async (courseId, day, failure) => {
      await moveProgressTo(courseId, day, failure);
      update({ progress: advancedProgress(read().progress, day, courseId, read().userId) } as Partial<S>);
    },
    markCompleted: async (courseId) => {
      await markCourseCompleted(courseId);
      await kit.refresh();
      update({ progress: completedProgress(read().progress, courseId) } as Partial<S>);
    },
    beginNextDay: () => {
      update({ isLoadingDay: true } as Partial<S>);
      const profileId = kit.profileId();
      if (profileId) return profileId;
      console.warn(`${spec.name}: No profile id, streaks cannot be updated; not proceeding to the next day.`);
      update({
        errorMessage: 'User session error, cannot proceed to next day safely.',
        isLoadingDay: false,
      } as Partial<S>);
      kit.alert(...spec.noProfileAlert);
      return undefined;
    },
    celebrateOrCourses: (streak) => {
      if (streak.shouldShowStreakCelebration) {
        console.log(`${spec.name}: Navigating to streak celebration modal.`);
        kit.push(celebrationHref(streak));
      } else {
        console.log(`${spec.name}: No streak celebration, navigating to courses tab.`);
        kit.push(COURSES_TAB);
      }
    },
  };
  return {
    kit,
    follow: (next) => {
      current = next;
    },
  };
}

export interface SessionRoute {
  id: string | undefined;
  routeDay: number | undefined;
  /** The route's day as given, so that a new route day loads again. */
  routeDayText: string | undefined;
}

/**
 * Runs a session: finds the signed-in learner once, loads as soon as the learner is known and
 * again when the course or the route's day changes, and gives the session's operations.
 */
function useSessionEngine<S extends SessionBaseState, O>(
  store: SessionStore<S>,
  route: SessionRoute,
  navigator: SessionNavigator,
  spec: SessionSpec<S, O>,
): O {
  const { read, update, isOpen } = store;
  const app = useApp();
  const { id, routeDay, routeDayText } = route;

  const { kit, follow, operations } = useMemo(() => {
    const handle = createKit({ read, update, isOpen }, spec);
    return { ...handle, operations: spec.operations(handle.kit) };
  }, [read, update, isOpen, spec]);
  useEffect(() => {
    follow({ id, routeDay, app, navigator });
  });

  // Opening: find the signed-in user once, from the session stored on the device.
  useEffect(() => {
    if (read().userId) return;
    let active = true;
    getStoredUser().then(
      (user) => {
        if (!active) return;
        if (user) update({ userId: user.id } as Partial<S>);
        else update({ errorMessage: 'User not authenticated.', ...spec.loading(false) } as Partial<S>);
      },
      (error: unknown) => {
        console.error('Error reading the stored session:', error);
        if (!active) return;
        const errorMessage = failureMessage(error) || 'An unexpected error occurred.';
        update({ errorMessage, ...spec.loading(false) } as Partial<S>);
      },
    );
    return () => {
      active = false;
    };
  }, [read, update, spec]);

  const { userId } = store.state;
  useEffect(() => {
    if (userId) void kit.load();
  }, [kit, userId, id, routeDayText]);

  return operations;
}

const NO_QUESTIONS: QuizQuestion[] = [];

/** The questions of the day on screen (held parsed), or none. */
function useDayQuestions(currentDay: CourseDay | null): QuizQuestion[] {
  return useMemo(
    () =>
      Array.isArray(currentDay?.quiz_questions)
        ? (currentDay.quiz_questions as QuizQuestion[])
        : NO_QUESTIONS,
    [currentDay],
  );
}

/** A session's route as the router gives it: the course id under the screen's own name, the day. */
export type RouteParam = string | string[] | undefined;

/** What a session hook builds its value from. */
export interface RunningSession<S, O> {
  state: S;
  update(patch: Partial<S>): void;
  /** The route's day, when it names one. */
  routeDay: number | undefined;
  /** What both sessions give their screen besides the state: the operations, the course's number of
   * days (0 while unknown) and the questions of the day on screen. */
  shared: O & { duration: number; dayQuestions: QuizQuestion[] };
}

/**
 * A session screen's state (starting as `initialState`) run by the engine with `spec`, for the
 * route's course id `idParam` and day `dayParamValue`.
 */
export function useSession<S extends SessionBaseState, O>(
  initialState: () => S,
  idParam: RouteParam,
  dayParamValue: RouteParam,
  navigator: SessionNavigator,
  spec: SessionSpec<S, O>,
): RunningSession<S, O> {
  const store = useSessionStore(initialState);
  const routeDay = dayParam(dayParamValue);
  const operations = useSessionEngine(
    store,
    { id: textParam(idParam), routeDay, routeDayText: textParam(dayParamValue) },
    navigator,
    spec,
  );
  const state = store.state;
  const dayQuestions = useDayQuestions(state.currentDay);
  return {
    state,
    update: store.update,
    routeDay,
    shared: { ...operations, duration: state.course?.duration ?? 0, dayQuestions },
  };
}
