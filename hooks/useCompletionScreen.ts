/**
 * The logic of the two completion screens: read the finished course and its follow-up
 * suggestions, open the create screen prefilled with one, lead back to the courses tab, and
 * hand off to the streak celebration 100 ms after leaving.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import {
  CELEBRATION_HANDOFF_MS,
  COMPLETION_TEXTS,
  MAX_RECOMMENDATIONS,
  celebrationDue,
  isUsableCourseId,
  readStreakParams,
  recommendationMode,
  toRecommendations,
  type CompletionKind,
  type Recommendation,
} from '@/services/rules/completion';
import {
  COURSES_TAB,
  STREAK_CELEBRATION,
  failureMessage,
  type SessionNavigator,
} from '@/services/rules/sessionRoutes';
import { loadFinishedCourse, loadFinishedExam, type FinishedCourse } from '@/services/data/completionReads';

const NO_RECOMMENDATIONS: Recommendation[] = [];

export interface CompletionNavigator extends SessionNavigator {
  back(): void;
}

export type { FinishedCourse };

export type CompletionParams = Record<string, string | string[] | undefined>;

export interface CompletionScreen {
  kind: CompletionKind;
  course: FinishedCourse | null;
  recommendations: Recommendation[];
  /** The ones offered: the first three. */
  shownRecommendations: Recommendation[];
  isLoading: boolean;
  error: string | null;
  handleRecommendation(recommendation: Recommendation): void;
  handleDone(): void;
  handleGoBack(): void;
}

export function useCompletionScreen(
  kind: CompletionKind,
  params: CompletionParams,
  navigator: CompletionNavigator,
): CompletionScreen {
  const texts = COMPLETION_TEXTS[kind];
  const rawId = kind === 'course' ? params.courseId : params.examId;
  const idKey = typeof rawId === 'string' ? rawId : JSON.stringify(rawId ?? null);
  const streak = useMemo(
    () => readStreakParams(params),
    [params.shouldShowStreakCelebration, params.currentStreak, params.previousStreakCount], // eslint-disable-line react-hooks/exhaustive-deps
  );

  // The outcome of the last read, with the id it was read for.
  const [outcome, setOutcome] = useState<{
    idKey: string;
    course: FinishedCourse | null;
    recommendations: Recommendation[];
    error: string | null;
  } | null>(null);

  useEffect(() => {
    console.log(`${texts.logPrefix} Params:`, params);
    console.log('Parsed Streak Info:', streak);
    // Logged once per id, like the read below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [idKey]);

  const usableId = isUsableCourseId(rawId) ? rawId : null;
  useEffect(() => {
    if (usableId === null) return;
    let active = true;
    void (async () => {
      let next: { course: FinishedCourse | null; recommendations: Recommendation[]; error: string | null };
      try {
        const loaded =
          kind === 'course' ? await loadFinishedCourse(usableId) : await loadFinishedExam(usableId);
        next = loaded
          ? {
              course: loaded.course,
              recommendations: toRecommendations(
                loaded.titles,
                kind === 'course' ? 'rec-' : `rec-${usableId}-`,
              ),
              error: null,
            }
          : { course: null, recommendations: [], error: texts.notFound };
      } catch (e) {
        next = {
          course: null,
          recommendations: [],
          error: texts.readFailure(failureMessage(e) || 'Unknown error'),
        };
      }
      if (active) setOutcome({ idKey: usableId, ...next });
    })();
    return () => {
      active = false;
    };
  }, [usableId, kind, texts]);

  const current = usableId !== null && outcome?.idKey === usableId ? outcome : null;
  const isLoading = usableId !== null && current === null;
  const error = usableId === null ? texts.invalidId : (current?.error ?? null);
  const course = current?.course ?? null;
  const recommendations = current?.recommendations ?? NO_RECOMMENDATIONS;

  const live = useRef({ navigator, streak, course });
  // Updated as the render commits, before any tap on what it shows can reach the handlers (a
  // passive effect may run later, and a tap in between found no course and did nothing).
  useLayoutEffect(() => {
    live.current = { navigator, streak, course };
  });

  const handOff = useCallback(
    (reason: string) => {
      const { streak: s, navigator: nav } = live.current;
      if (!celebrationDue(s)) return;
      console.log(`${texts.logPrefix}: Navigating to streak celebration modal ${reason}.`);
      // The screen is gone by then; the celebration opens on top of the one navigated to.
      setTimeout(() => {
        nav.push({
          pathname: STREAK_CELEBRATION,
          params: {
            streakCount: String(s.currentStreak),
            previousStreakCount: String(s.previousStreakCount),
          },
        });
      }, CELEBRATION_HANDOFF_MS);
    },
    [texts],
  );

  const handleRecommendation = useCallback(
    (recommendation: Recommendation) => {
      const finished = live.current.course;
      if (!finished) return;
      const mode = kind === 'exam' ? 'EXAM' : recommendationMode(finished.course_type);
      if (!mode) {
        console.warn(
          `Could not determine mode (LEARN/EXAM) for recommendation: "${recommendation.title}". Navigation to create skipped.`,
        );
        return;
      }
      live.current.navigator.push({
        pathname: '/create',
        params: {
          mode,
          courseTitle: recommendation.title,
          levelDescription: texts.levelDescription(finished.title),
        },
      });
      handOff('after recommendation click');
    },
    [kind, texts, handOff],
  );

  const handleDone = useCallback(() => {
    live.current.navigator.replace(COURSES_TAB);
    handOff("after 'Done' button");
  }, [handOff]);

  const handleGoBack = useCallback(() => live.current.navigator.back(), []);

  const shownRecommendations = useMemo(
    () => recommendations.slice(0, MAX_RECOMMENDATIONS),
    [recommendations],
  );

  return {
    kind,
    course,
    recommendations,
    shownRecommendations,
    isLoading,
    error,
    handleRecommendation,
    handleDone,
    handleGoBack,
  };
}
