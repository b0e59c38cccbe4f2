/**
 * The review of missed questions behind "/review": the due questions (at most ten, oldest
 * first) in the quiz view, each answer recorded as it is given, and at the end how many moved
 * on. The first finished review of a day counts as the day's activity.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { useApp } from '@/hooks/appContext';
import { useSessionStore } from '@/hooks/useSessionStore';
import type { StreakUpdate } from '@/services/data/activityLog';
import {
  asQuizQuestion,
  countFinishedReview,
  getDueReviewQuestions,
  recordReviewResult,
} from '@/services/data/reviews';
import type { QuizQuestion } from '@/services/rules/records';
import { createSerialQueue } from '@/services/rules/serialQueue';
import { celebrationHref } from '@/services/rules/sessionRoutes';

export type ReviewQuizQuestion = QuizQuestion & { reviewId: string };

interface ReviewState {
  isLoading: boolean;
  questions: ReviewQuizQuestion[];
  answered: number;
  movedOn: number;
  /** Answers the backend did not take (they count as not moved on). */
  unsaved: number;
  /** Every answer is recorded and the day's activity counted. */
  isFinished: boolean;
  streak: StreakUpdate | null;
}

export interface ReviewSession extends ReviewState {
  /** "{n} of {total} moved on", once every answer is recorded. */
  summary: string | null;
  handleAnswer(question: QuizQuestion, option: string, isCorrect: boolean): void;
  handleDone(): void;
}

const initialState = (): ReviewState => ({
  isLoading: true,
  questions: [],
  answered: 0,
  movedOn: 0,
  unsaved: 0,
  isFinished: false,
  streak: null,
});

export function reviewSummary(movedOn: number, total: number): string {
  return `${movedOn} of ${total} moved on`;
}

export function useReviewSession(): ReviewSession {
  const { read, update, isOpen, state } = useSessionStore(initialState);
  const app = useApp();
  const router = useRouter();
  const live = useRef({ app, router });
  useEffect(() => {
    live.current = { app, router };
  });
  const queue = useMemo(() => createSerialQueue(), []);

  useEffect(() => {
    let active = true;
    void getDueReviewQuestions().then((rows) => {
      if (active) update({ isLoading: false, questions: rows.map(asQuizQuestion) });
    });
    return () => {
      active = false;
    };
  }, [update]);

  const handleAnswer = useCallback(
    (question: QuizQuestion, _option: string, isCorrect: boolean) => {
      const reviewId = (question as Partial<ReviewQuizQuestion>).reviewId;
      if (typeof reviewId !== 'string') return;
      void queue(async () => {
        const result = await recordReviewResult(reviewId, isCorrect);
        const s = read();
        const answered = s.answered + 1;
        update({
          answered,
          movedOn: s.movedOn + (result && isCorrect ? 1 : 0),
          unsaved: s.unsaved + (result ? 0 : 1),
        });
        if (answered < s.questions.length) return;
        const userId = live.current.app.user?.id;
        const streak = userId ? await countFinishedReview(userId) : null;
        update({ isFinished: true, streak });
        if (isOpen()) await live.current.app.refreshData();
      });
    },
    [queue, read, update, isOpen],
  );

  const handleDone = useCallback(() => {
    const { streak } = read();
    if (streak?.shouldShowStreakCelebration) live.current.router.replace(celebrationHref(streak));
    else if (live.current.router.canGoBack()) live.current.router.back();
    else live.current.router.replace('/');
  }, [read]);

  return {
    ...state,
    summary: state.isFinished ? reviewSummary(state.movedOn, state.questions.length) : null,
    handleAnswer,
    handleDone,
  };
}
