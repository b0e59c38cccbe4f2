/** How many missed questions are due, per course and in all; read at each focus. */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { useApp } from '@/hooks/appContext';
import { useAliveRef } from '@/hooks/useAliveRef';
import { getDueReviewCounts } from '@/services/data/reviews';

export interface ReviewCounts {
  byCourse: ReadonlyMap<string, number>;
  total: number;
}

const NONE: ReviewCounts = { byCourse: new Map(), total: 0 };

function sameCounts(a: ReviewCounts, b: ReviewCounts): boolean {
  if (a.total !== b.total || a.byCourse.size !== b.byCourse.size) return false;
  for (const [k, v] of a.byCourse) if (b.byCourse.get(k) !== v) return false;
  return true;
}

export function useReviewCounts(): ReviewCounts {
  const { session } = useApp();
  const alive = useAliveRef();
  const [counts, setCounts] = useState<ReviewCounts>(NONE);
  const userId = session?.user?.id;

  const load = useCallback(() => {
    if (!userId) return;
    void getDueReviewCounts().then((byCourse) => {
      if (!alive.current) return;
      let total = 0;
      for (const n of byCourse.values()) total += n;
      const next = { byCourse, total };
      setCounts((shown) => (sameCounts(shown, next) ? shown : next));
    });
  }, [userId, alive]);

  // Read at each focus: coming back from a session or a review focuses the tab again.
  useFocusEffect(load);
  return userId ? counts : NONE;
}
