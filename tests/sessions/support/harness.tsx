/**
 * Renders a session hook against the local backend and records, in order, the backend and
 * device-store calls that the call-order rules are about, and the routes opened.
 */
import { render, renderHook } from '@/tests/support/screen';
import type { ReactElement, ReactNode } from 'react';

import { Themed } from './render';

import type { AppContextValue } from '@/hooks/appContext';
import type { Profile } from '@/services/rules/records';
import type { SessionHref, SessionNavigator } from '@/services/rules/sessionRoutes';
import * as courseService from '@/services/data/courseService';
import * as activityLog from '@/services/data/activityLog';
import { AppContext } from '@/hooks/appContext';
import { loadUserStartedCourses } from '@/services/data/courseService';

export interface Recorder {
  /** e.g. "updateStreaks", "updateUserProgress(3)", "markCourseCompleted", "refreshData", "getCourseDay(2)". */
  calls: string[];
  /** e.g. "push /(app)/(tabs)/courses", "replace /courseCompleted/[courseId]". */
  routes: { mode: 'push' | 'replace'; pathname: string; params: Record<string, string> }[];
  navigator: SessionNavigator;
  /** Calls without the reads, for the call-order tables. */
  writes(): string[];
  reset(): void;
}

type AnyFn = (...args: never[]) => unknown;

/** Wraps a module function so each call is recorded under a label, then runs the real one. */
function record(
  mod: Record<string, unknown>,
  name: string,
  label: (args: unknown[]) => string,
  calls: string[],
) {
  const original = mod[name] as AnyFn;
  jest.spyOn(mod as Record<string, AnyFn>, name).mockImplementation(((...args: never[]) => {
    calls.push(label(args));
    return original(...args);
  }) as AnyFn);
}

const READS = /^(getCourseDay|getCourseWithDays|getUserCourseProgress)/;

export function createRecorder(): Recorder {
  const calls: string[] = [];
  const routes: Recorder['routes'] = [];
  record(activityLog, 'updateStreaks', () => 'updateStreaks', calls);
  record(courseService, 'updateUserProgress', (a) => `updateUserProgress(${String(a[1])})`, calls);
  record(courseService, 'markCourseCompleted', () => 'markCourseCompleted', calls);
  record(
    courseService,
    'updateGeneratedCourseDayContent',
    (a) => `updateGeneratedCourseDayContent(${String(a[1])})`,
    calls,
  );
  record(courseService, 'getCourseDay', (a) => `getCourseDay(${String(a[1])})`, calls);
  record(courseService, 'getCourseWithDays', () => 'getCourseWithDays', calls);
  record(courseService, 'getUserCourseProgress', () => 'getUserCourseProgress', calls);

  const go = (mode: 'push' | 'replace') => (href: SessionHref | string) => {
    const h =
      typeof href === 'string'
        ? { pathname: href, params: {} }
        : { pathname: href.pathname, params: href.params ?? {} };
    routes.push({ mode, ...h });
  };
  return {
    calls,
    routes,
    navigator: { push: go('push'), replace: go('replace') },
    writes: () => calls.filter((c) => !READS.test(c)),
    reset() {
      calls.length = 0;
      routes.length = 0;
    },
  };
}

/** An app context with the learner's profile (or none) whose refresh is recorded and awaited. */
export function appContextWrapper(recorder: Recorder, profile: Profile | null) {
  const value: AppContextValue = {
    session: null,
    user: null,
    profile,
    userStartedCourses: [],
    isLoadingAppContextData: false,
    refreshData: async () => {
      recorder.calls.push('refreshData');
      await loadUserStartedCourses();
    },
  };
  return function Wrapper({ children }: { children: ReactNode }) {
    return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
  };
}

export function renderSession<P, R>(
  useHook: (props: P) => R,
  initialProps: P,
  recorder: Recorder,
  profile: Profile | null,
) {
  return renderHook(useHook, { initialProps, wrapper: appContextWrapper(recorder, profile) });
}

/** Silences the sessions' progress logs; errors and warnings stay inspectable. */
export function quietLogs() {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
}

/** Renders a screen inside the app's theme and an app context as above. */
export function renderScreen(ui: ReactElement, recorder: Recorder, profile: Profile | null) {
  const App = appContextWrapper(recorder, profile);
  return render(
    <App>
      <Themed>{ui}</Themed>
    </App>,
  );
}
