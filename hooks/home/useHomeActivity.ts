/** Home's stored streak and the activity calendar's days, read again at each focus. */
import { useCallback, useState, type MutableRefObject } from 'react';

import type { AppContextValue } from '@/hooks/appContext';
import { getCalendarHeatmapData } from '@/services/data/activityLog';
import { getCurrentStreakLocal } from '@/services/platform/localStore';
import { normaliseActivityEntries, valuesInWindow, type ActivityValue } from '@/services/rules/heatmap';

import { sameOr } from './sameOr';

export function useHomeActivity(
  liveRef: MutableRefObject<AppContextValue>,
  aliveRef: MutableRefObject<boolean>,
) {
  const [heatmapValues, setHeatmapValues] = useState<ActivityValue[]>([]);
  const [currentStreak, setCurrentStreak] = useState(0);

  const fetchActivityData = useCallback(async () => {
    // Without a signed-in user nothing is read, and the values already held stay as they are.
    if (!liveRef.current.session?.user) return;
    try {
      // Both reads run side by side and succeed or fail together: if either rejects, neither
      // result is used and the catch empties both values.
      const [streak, log] = await Promise.all([getCurrentStreakLocal(), getCalendarHeatmapData()]);
      if (!aliveRef.current) return;
      setCurrentStreak(streak);
      // The calendar is handed only the days it draws.
      const values = valuesInWindow(normaliseActivityEntries(Array.isArray(log) ? log : []));
      // The updater form compares with the newest list without making heatmapValues a dependency,
      // so fetchActivityData keeps its identity. When the entries are equal, sameOr returns the
      // old array and React sees no change.
      setHeatmapValues((shown) => sameOr(shown, values));
    } catch (error) {
      console.error('Error fetching activity data:', error);
      if (!aliveRef.current) return;
      setHeatmapValues([]);
      setCurrentStreak(0);
    }
  }, [aliveRef, liveRef]);

  return { heatmapValues, currentStreak, fetchActivityData };
}
