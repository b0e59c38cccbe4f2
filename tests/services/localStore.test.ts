/*
 * Checks the on-device store: cached data that expires with age, and single values such as the
 * name and the streak. Each test starts with an empty store and a clock fixed at T, which can be
 * moved forward without waiting. Some checks read AsyncStorage directly, because a null from the
 * getter does not tell whether the entry was removed or merely not returned.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  getCachedData,
  getCurrentStreakLocal,
  getFullNameLocal,
  setCachedData,
  setFullNameLocal,
} from '@/services/platform/localStore';

const T = Date.parse('2025-05-18T10:00:00.000Z');
const DAY = 86_400_000;

let log: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  // Only the clock needs faking; the listed timer and queue functions stay real so that pending
  // asynchronous storage work can still finish.
  jest.useFakeTimers({
    now: T,
    doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'queueMicrotask'],
  });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('cache expiry', () => {
  // An entry expires when its age is greater than the limit, not equal to it: with a limit of
  // 1000, age 1000 still gives the list and 1001 gives null. Without a limit, 24 hours apply.
  test.each([
    ['exactly at the 24-hour limit', DAY, undefined, ['c1']],
    ['one millisecond past the limit', DAY + 1, undefined, null],
    ['a smaller limit given by the caller', 1001, 1000, null],
    ['within a smaller limit', 1000, 1000, ['c1']],
  ])('%s', async (_name, age, limit, expected) => {
    await setCachedData('discover_courses_page_1', ['c1']);
    jest.setSystemTime(T + age);
    expect(await getCachedData('discover_courses_page_1', limit)).toEqual(expected);
    // An expired read also deletes the entry, unlike an unreadable one, which is left in the
    // store.
    if (expected === null) {
      expect(log).toHaveBeenCalledWith('[Cache] Data expired for key: discover_courses_page_1');
      expect(await AsyncStorage.getItem('@KestreliaCache:discover_courses_page_1')).toBeNull();
    }
  });

  test('an empty list is a value; null removes the entry', async () => {
    await setCachedData('k', []);
    expect(await getCachedData('k')).toEqual([]);
    await setCachedData('k', null);
    expect(await getCachedData('k')).toBeNull();
    expect(log).toHaveBeenCalledWith('[Cache] No data found for key: k');
  });

  test('an unreadable entry gives null and stays in the store', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The text is written past the cache functions, since setCachedData would not produce broken
    // JSON.
    await AsyncStorage.setItem('@KestreliaCache:k', '{broken');
    expect(await getCachedData('k')).toBeNull();
    expect(error).toHaveBeenCalledWith('[Cache] Error getting data for key k:', expect.any(Error));
    expect(await AsyncStorage.getItem('@KestreliaCache:k')).toBe('{broken');
  });
});

describe('stored values', () => {
  test('a name of spaces removes the key; reading then gives null', async () => {
    // The name is kept with its outer spaces; trimming decides just whether it is blank.
    await setFullNameLocal(' Ann ');
    expect(await getFullNameLocal()).toBe(' Ann ');
    await setFullNameLocal('   ');
    expect(await AsyncStorage.getItem('@Kestrelia:fullName')).toBeNull();
    expect(await getFullNameLocal()).toBeNull();
  });

  test('the current streak is 0 before any was stored', async () => {
    expect(await getCurrentStreakLocal()).toBe(0);
  });
});
