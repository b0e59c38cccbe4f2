/*
 * Pins how active days turn into streaks and how the log of them is kept on the device. The
 * calculation is tried on its own with a given log and instant; the stored path runs through
 * `updateStreaks`, which counts an activity for today, works out the run and compares it with the
 * device's maximum. "Today" is the faked system clock, so the fake timers must be installed before
 * a test sets the date.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  calculateCurrentStreak,
  getCalendarHeatmapData,
  incrementActivityCountForToday,
  updateStreaks,
  type ActivityEntry,
} from '@/services/data/activityLog';
import { getMaxStreakLocal } from '@/services/platform/localStore';

// The longest-streak write goes to the backend; here only its calls are recorded.
const profileWrites: { id: string; longest_streak: number }[] = [];
jest.mock('@/services/data/supabase', () => ({
  supabase: {
    // Mirrors the `from().update().eq()` chain. The write is recorded at `eq`, the last link,
    // where both the value and the id are known, and the null error reports success.
    from: () => ({
      update: (values: { longest_streak: number }) => ({
        eq: async (_col: string, id: string) => {
          profileWrites.push({ id, longest_streak: values.longest_streak });
          return { error: null };
        },
      }),
    }),
  },
}));

const at = (iso: string) => jest.setSystemTime(new Date(iso));
const entries = (...dates: string[]): ActivityEntry[] => dates.map((date) => ({ date, count: 1 }));

beforeEach(async () => {
  await AsyncStorage.clear();
  // Emptied in place, because the mock above pushes into this same array.
  profileWrites.length = 0;
  // The clock is faked but these timers stay real: nothing here advances fake ones, so an awaited
  // storage call that relied on them would never finish.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'queueMicrotask'],
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('calculateCurrentStreak', () => {
  const three = entries('2025-05-16', '2025-05-17', '2025-05-18');
  // A run counts only if it reaches the day of `now`. The 16th to the 18th give 3 late on the 18th
  // but 0 on the 19th, until an activity that day makes it 4. With the 14th, 16th and 17th,
  // counting back from the 17th stops at the missing 15th and gives 2.
  test.each<[string, ActivityEntry[], string, number]>([
    ['three days, on the last', three, '2025-05-18T23:59:00Z', 3],
    ['three days, next day before any activity', three, '2025-05-19T08:00:00Z', 0],
    [
      'three days plus one on the fourth',
      [...three, { date: '2025-05-19', count: 1 }],
      '2025-05-19T08:00:00Z',
      4,
    ],
    ['newest active day two days back', three, '2025-05-20T00:00:00Z', 0],
    ['a gap breaks the run', entries('2025-05-14', '2025-05-16', '2025-05-17'), '2025-05-17T12:00:00Z', 2],
    ['zero counts are ignored', [...three, { date: '2025-05-19', count: 0 }], '2025-05-19T12:00:00Z', 0],
    ['only zero counts', [{ date: '2025-05-19', count: 0 }], '2025-05-19T12:00:00Z', 0],
    ['an empty log', [], '2025-05-19T12:00:00Z', 0],
    [
      'UTC days: 23:30 in a zone ahead of UTC is the previous UTC day',
      entries('2025-05-18'),
      '2025-05-18T21:30:00+02:00',
      1,
    ],
  ])('%s', (_name, log, now, expected) => {
    expect(calculateCurrentStreak(log, new Date(now))).toBe(expected);
  });
});

describe('updateStreaks', () => {
  test('first and second call of a day; the next day continues the run', async () => {
    at('2025-05-18T09:00:00Z');
    const first = await updateStreaks('u1');
    expect(first).toEqual({
      currentStreak: 1,
      maxStreak: 1,
      newMaxAchieved: true,
      streakIncremented: true,
      shouldShowStreakCelebration: true,
      previousStreakCount: 0,
    });
    const second = await updateStreaks('u1');
    expect(second).toMatchObject({
      currentStreak: 1,
      maxStreak: 1,
      newMaxAchieved: false,
      streakIncremented: false,
      shouldShowStreakCelebration: false,
      previousStreakCount: 1,
    });
    at('2025-05-19T09:00:00Z');
    // The previous count is 0 although yesterday ended at 1: before this activity the 19th had no
    // entry, so the run did not reach today.
    expect(await updateStreaks('u1')).toMatchObject({
      currentStreak: 2,
      newMaxAchieved: true,
      shouldShowStreakCelebration: true,
      previousStreakCount: 0,
    });
    // Each `updateStreaks` call adds one to its day, even when the streak does not grow, hence 2
    // for the 18th.
    expect(await getCalendarHeatmapData()).toEqual([
      { date: '2025-05-18', count: 2 },
      { date: '2025-05-19', count: 1 },
    ]);
    // Only growth beyond the device's maximum reaches the profile.
    expect(profileWrites).toEqual([
      { id: 'u1', longest_streak: 1 },
      { id: 'u1', longest_streak: 2 },
    ]);
    expect(await getMaxStreakLocal()).toBe(2);
  });

  test('a run shorter than the stored maximum sends nothing', async () => {
    await AsyncStorage.setItem('@Kestrelia:maxStreak', '10');
    at('2025-05-18T09:00:00Z');
    // A run of 1 stays below the stored 10, so the maximum is kept.
    expect(await updateStreaks('u1')).toMatchObject({
      currentStreak: 1,
      maxStreak: 10,
      newMaxAchieved: false,
    });
    expect(profileWrites).toEqual([]);
  });

  test('an unreadable log counts as empty and is replaced', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await AsyncStorage.setItem('@Kestrelia:activityLog_v2', 'not json');
    at('2025-05-18T09:00:00Z');
    await incrementActivityCountForToday();
    expect(error).toHaveBeenCalledWith('[ActivityLogV2] Error reading activity log:', expect.any(Error));
    expect(await getCalendarHeatmapData()).toEqual([{ date: '2025-05-18', count: 1 }]);
  });
});

test('after 366 active days only the newest 365 entries remain', async () => {
  const start = Date.parse('2024-01-01T12:00:00Z');
  const old = Array.from({ length: 365 }, (_, i) => ({
    date: new Date(start + i * 86_400_000).toISOString().slice(0, 10),
    count: 1,
  }));
  await AsyncStorage.setItem('@Kestrelia:activityLog_v2', JSON.stringify(old));
  // 2024 is a leap year, so 365 days from 1 January end on 30 December and this is the 31st. The
  // new entry would be the 366th; the oldest, 1 January, is dropped and the log starts at 2
  // January.
  jest.setSystemTime(start + 365 * 86_400_000);
  await incrementActivityCountForToday();
  const log = await getCalendarHeatmapData();
  expect(log).toHaveLength(365);
  expect(log[0].date).toBe('2024-01-02');
  expect(log[364]).toEqual({ date: '2024-12-31', count: 1 });
});
