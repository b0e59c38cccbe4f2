/*
 * Checks the pure rules behind the activity calendar and the greeting, mostly as tables of input
 * and expected output. Raw log entries are first normalised to a UTC day and a numeric count, then
 * turned into titles, shades and the window of days handed to the chart. The current time is
 * passed in as a fixed value, so results don't depend on the day the tests run. Warnings are
 * captured around each test, which both silences them and lets one test assert their text.
 */
import { streakLine, welcomeLine, welcomePanel } from '@/services/rules/greeting';
import {
  activityCountByDate,
  cellColor,
  dayTitle,
  normaliseActivityEntries,
  shadeClass,
  valuesInWindow,
} from '@/services/rules/heatmap';

/**
 * Noon UTC: subtracting whole days from it lands on noon of an earlier UTC day, and the fallback
 * date 2025-06-01 in the table below is this value's day.
 */
const NOW = new Date('2025-06-01T12:00:00Z');

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('activity normalisation', () => {
  // The two fields are repaired separately: an unusable date becomes the day of NOW while its
  // count stays, and a count that is not a real number becomes 0 while its date stays.
  test.each([
    ['a day text', { date: '2025-05-18', count: 2 }, { date: '2025-05-18', count: 2 }],
    ['a full timestamp', { date: '2025-05-18T10:30:00Z', count: 1 }, { date: '2025-05-18', count: 1 }],
    ['a word', { date: 'yesterday', count: 1 }, { date: '2025-06-01', count: 1 }],
    ['"3" as text', { date: '2025-05-18', count: '3' }, { date: '2025-05-18', count: 0 }],
    ['NaN', { date: '2025-05-18', count: NaN }, { date: '2025-05-18', count: 0 }],
    ['no date', { count: 4 }, { date: '2025-06-01', count: 4 }],
    ['missing entry', null, { date: '2025-06-01', count: 0 }],
    [
      'other fields kept',
      { date: '2025-05-18', count: 1, note: 'x' },
      { date: '2025-05-18', count: 1, note: 'x' },
    ],
  ])('%s', (_l, entry, expected) => {
    expect(normaliseActivityEntries([entry], NOW)).toEqual([expected]);
  });

  test('a word is logged and a missing date is logged', () => {
    normaliseActivityEntries([{ date: 'yesterday', count: 1 }, { count: 1 }], NOW);
    expect(console.warn).toHaveBeenCalledWith('Invalid date encountered: yesterday');
    expect(console.warn).toHaveBeenCalledWith('Item or item.date is undefined/null: {"count":1}');
  });

  test('a later entry for the same date wins', () => {
    const counts = activityCountByDate([
      { date: '2025-05-18', count: 1 },
      { date: '2025-05-18', count: 4 },
    ]);
    // The later count replaces the earlier one: 1 then 4 gives 4, not 5.
    expect(counts.get('2025-05-18')).toBe(4);
  });
});

describe('day titles and shades', () => {
  // A Date at 23:00Z still reads as the 18th, so the day is taken in UTC and not in the zone of
  // the machine. An entry without a date has no data at all, but a date without a count means zero
  // activity.
  test.each([
    [null, 'No data'],
    [{ count: 2 }, 'No data'],
    [{ date: '2025-05-18', count: 0 }, 'No activity on 2025-05-18'],
    [{ date: '2025-05-18' }, 'No activity on 2025-05-18'],
    [{ date: '2025-05-18', count: 1 }, '1 activities on 2025-05-18'],
    [{ date: new Date('2025-05-18T23:00:00Z'), count: 3 }, '3 activities on 2025-05-18'],
    [{ date: new Date('nope'), count: 3 }, 'Invalid date'],
    [{ date: 7, count: 3 }, 'Invalid date'],
  ])('%p → %s', (value, title) => {
    expect(dayTitle(value)).toBe(title);
  });

  // Counts 3 and 4 share a shade and 5 upwards share the strongest; negative and NaN counts look
  // like an empty day.
  test.each([
    [0, 'color-empty'],
    [1, 'color-scale-2'],
    [2, 'color-scale-3'],
    [3, 'color-scale-4'],
    [4, 'color-scale-4'],
    [5, 'color-scale-5'],
    [40, 'color-scale-5'],
    [-1, 'color-empty'],
    [NaN, 'color-empty'],
  ])('%p → %s', (count, shade) => {
    expect(shadeClass(count)).toBe(shade);
  });

  test('cell colour from the primary colour', () => {
    // Each pair of hex digits becomes one channel: 7F is 127, B0 is 176, 69 is 105. Left out, the
    // opacity is 1.
    expect(cellColor('#7FB069', 0.5)).toBe('rgba(127, 176, 105, 0.5)');
    expect(cellColor('#7FB069')).toBe('rgba(127, 176, 105, 1)');
  });
});

describe('greeting', () => {
  // The name is not trimmed first, so a leading blank leads to the general line as an empty name
  // does.
  test.each([
    ['two words', { full_name: 'Ada Lovelace' }, 'Welcome Ada'],
    ['empty', { full_name: '' }, 'Welcome to Kestrelia'],
    ['absent', { full_name: null }, 'Welcome to Kestrelia'],
    ['leading blank', { full_name: ' Ada' }, 'Welcome to Kestrelia'],
  ])('%s', (_l, profile, line) => {
    expect(welcomeLine(profile)).toBe(line);
  });

  test('no profile row: no welcome panel, whatever the streak', () => {
    expect(welcomePanel(true, null, 5)).toBeNull();
    expect(welcomePanel(true, { full_name: 'Ada Lovelace' }, 5)).toEqual({
      welcome: 'Welcome Ada',
      streak: ' 🔥 Current Streak: 5 Days! ',
    });
  });

  test.each([
    [0, null],
    [1, ' 🔥 Current Streak: 1 Day! '],
    [2, ' 🔥 Current Streak: 2 Days! '],
  ])('streak %p', (streak, line) => {
    expect(streakLine(streak)).toBe(line);
  });
});

describe('the days the calendar draws', () => {
  test('only the 91 UTC days ending today reach the chart', () => {
    const day = (offset: number) => new Date(NOW.getTime() - offset * 86_400_000).toISOString().slice(0, 10);
    // Offset 90 is the oldest day kept, since 90 days back plus today makes 91; offset 91 falls
    // just outside, and -1 is tomorrow.
    const log = [400, 91, 90, 30, 0, -1].map((offset) => ({ date: day(offset), count: 1 }));
    expect(valuesInWindow(log, NOW).map((v) => v.date)).toEqual([day(90), day(30), day(0)]);
  });

  test('a year of activity hands the chart 91 values', () => {
    // Offsets run from 0 to 364, newest first, and only 0 to 90 survive.
    const year = Array.from({ length: 365 }, (_, i) => ({
      date: new Date(NOW.getTime() - i * 86_400_000).toISOString().slice(0, 10),
      count: 2,
    }));
    expect(valuesInWindow(year, NOW)).toHaveLength(91);
  });
});
