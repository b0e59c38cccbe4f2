/**
 * The device store: every key the app keeps, its value format, and the expiring cache.
 * Every operation is asynchronous, never throws, and logs its outcome.
 * The backend client keeps its session in the same store under keys of its own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

// ---- the device's user ----

/** Prefix shared by every key the app itself keeps (values and cache entries). */
const APP_KEY_PREFIX = '@Kestrelia';

/** The id of the user the app's values on this device belong to. */
const DEVICE_USER_KEY = '@KestreliaDevice:user';

/** Every read and write of the app's values waits for the last change of user to finish. */
let userChange: Promise<void> = Promise.resolve();

const device = {
  async getItem(key: string) {
    await userChange;
    return AsyncStorage.getItem(key);
  },
  async setItem(key: string, value: string) {
    await userChange;
    return AsyncStorage.setItem(key, value);
  },
  async removeItem(key: string) {
    await userChange;
    return AsyncStorage.removeItem(key);
  },
  async getAllKeys() {
    await userChange;
    return AsyncStorage.getAllKeys();
  },
  async multiRemove(keys: readonly string[]) {
    await userChange;
    return AsyncStorage.multiRemove(keys);
  },
};

/**
 * Marks `userId` as the user signed in on this device. When another user's values are kept
 * here (name, streaks, activity log, cached lists), they are removed first; every read and write
 * started after this call waits for that. Safe to call from a synchronous callback. Values kept
 * before the device remembered its user are taken over by the first user to sign in.
 */
export function claimDeviceFor(userId: string): Promise<void> {
  userChange = userChange
    .then(async () => {
      const previous = await AsyncStorage.getItem(DEVICE_USER_KEY);
      if (previous === userId) return;
      if (previous !== null) {
        const keys = (await AsyncStorage.getAllKeys()).filter(
          (k) => k.startsWith(APP_KEY_PREFIX) && k !== DEVICE_USER_KEY,
        );
        if (keys.length > 0) await AsyncStorage.multiRemove(keys);
        console.log(`[Storage] Another user signed in: removed ${keys.length} keys of the previous one.`);
      }
      await AsyncStorage.setItem(DEVICE_USER_KEY, userId);
    })
    .catch((error: unknown) => console.error('[Storage] Error changing the device user:', error));
  return userChange;
}

/** One activity-log entry: a UTC day (YYYY-MM-DD) and the units recorded on it. */
export interface ActivityEntry {
  date: string;
  count: number;
}

/** A cache entry: when it was written (ms since the epoch) and the value. */
export interface CacheEntry<T = unknown> {
  timestamp: number;
  data: T;
}

/**
 * Every key of the device store with the value kept under it (all values are texts;
 * the type says what the text holds).
 */
export const STORE_KEYS = {
  /** The full name as last saved on the profile screen. */
  fullName: '@Kestrelia:fullName',
  /** Current streak, a decimal text. */
  currentStreak: '@Kestrelia:currentStreak',
  /** Longest streak on this device, a decimal text. */
  maxStreak: '@Kestrelia:maxStreak',
  /** JSON text of `ActivityEntry[]`. */
  activityLog: '@Kestrelia:activityLog_v2',
  /** Never written; removed at sign-out. */
  reminderSettings: '@Kestrelia:reminderSettings',
} as const;

export interface StoreValues {
  [STORE_KEYS.fullName]: string;
  [STORE_KEYS.currentStreak]: number;
  [STORE_KEYS.maxStreak]: number;
  [STORE_KEYS.activityLog]: ActivityEntry[];
  [STORE_KEYS.reminderSettings]: never;
}

/** Keys kept per user (the user id ends the key), and the value kept under each. */
export const USER_STORE_KEYS = {
  /** UTC day (YYYY-MM-DD) whose activity already counts a finished review. */
  reviewCountedDay: (userId: string) => `@Kestrelia:reviewCountedDay:${userId}`,
  /** JSON text of the daily reminder's state (services/platform/reminders). */
  reminder: (userId: string) => `@Kestrelia:reminder:${userId}`,
} as const;

/** Prefix of cache entries; each holds the JSON text of a `CacheEntry`. */
export const CACHE_PREFIX = '@KestreliaCache:';

/** Cache keys in use (the part after the prefix) and what each holds. */
export const DISCOVER_COURSES_PAGE1_CACHE_KEY = 'discover_courses_page_1';
export const DISCOVER_CATEGORIES_CACHE_KEY = 'discover_categories';
/** A page of discovery `Course` records. */
export const discoverCoursesPageCacheKey = (pageNumber: number) => `discover_courses_page_${pageNumber}`;
/** The free-course category list of one kind. */
export const discoverCategoriesCacheKey = (courseType: string) =>
  `${DISCOVER_CATEGORIES_CACHE_KEY}_${courseType}_free`;

/** 24 hours. */
export const DEFAULT_CACHE_AGE_LIMIT_MS = 86_400_000;

const cacheStorageKey = (cacheKey: string) => `${CACHE_PREFIX}${cacheKey}`;

// ---- cache ----

export async function removeCachedData(cacheKey: string): Promise<void> {
  try {
    await device.removeItem(cacheStorageKey(cacheKey));
    console.log(`[Cache] Data removed for key: ${cacheKey}`);
  } catch (error) {
    console.error(`[Cache] Error removing data for key ${cacheKey}:`, error);
  }
}

export async function setCachedData<T>(cacheKey: string, value: T | null): Promise<void> {
  if (value === null) {
    await removeCachedData(cacheKey);
    return;
  }
  try {
    const entry: CacheEntry<T> = { timestamp: Date.now(), data: value };
    await device.setItem(cacheStorageKey(cacheKey), JSON.stringify(entry));
    console.log(`[Cache] Data set for key: ${cacheKey}`);
  } catch (error) {
    console.error(`[Cache] Error setting data for key ${cacheKey}:`, error);
  }
}

/** The cached value when it is at most `ageLimitMs` old; an older entry is removed. */
export async function getCachedData<T>(
  cacheKey: string,
  ageLimitMs: number = DEFAULT_CACHE_AGE_LIMIT_MS,
): Promise<T | null> {
  try {
    const text = await device.getItem(cacheStorageKey(cacheKey));
    if (text === null) {
      console.log(`[Cache] No data found for key: ${cacheKey}`);
      return null;
    }
    const entry = JSON.parse(text) as CacheEntry<T>;
    if (!entry || typeof entry.timestamp !== 'number') throw new Error('malformed cache entry');
    if (Date.now() - entry.timestamp > ageLimitMs) {
      console.log(`[Cache] Data expired for key: ${cacheKey}`);
      await removeCachedData(cacheKey);
      return null;
    }
    console.log(`[Cache] Data retrieved for key: ${cacheKey}`);
    return entry.data;
  } catch (error) {
    console.error(`[Cache] Error getting data for key ${cacheKey}:`, error);
    return null;
  }
}

// ---- full name ----

export async function removeFullNameLocal(): Promise<void> {
  try {
    await device.removeItem(STORE_KEYS.fullName);
    console.log('[Storage] Removed full name from local storage.');
  } catch (error) {
    console.error('[Storage] Error removing full name locally:', error);
  }
}

export async function setFullNameLocal(name: string | null): Promise<void> {
  if (name === null || name.trim() === '') {
    await removeFullNameLocal();
    return;
  }
  try {
    await device.setItem(STORE_KEYS.fullName, name);
    console.log('[Storage] Saved full name to local storage.');
  } catch (error) {
    console.error('[Storage] Error saving full name locally:', error);
  }
}

export async function getFullNameLocal(): Promise<string | null> {
  try {
    const value = await device.getItem(STORE_KEYS.fullName);
    console.log('[Storage] Retrieved full name from local storage.', value);
    return value === null || value.trim() === '' ? null : value;
  } catch (error) {
    console.error('[Storage] Error retrieving full name locally:', error);
    return null;
  }
}

export async function removeReminderSettingsLocal(): Promise<void> {
  try {
    await device.removeItem(STORE_KEYS.reminderSettings);
    console.log('[Storage] Removed reminder settings from local storage.');
  } catch (error) {
    console.error('[Storage] Error removing reminder settings locally:', error);
  }
}

// ---- per-user values ----

export async function getReviewCountedDayLocal(userId: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(USER_STORE_KEYS.reviewCountedDay(userId));
  } catch (error) {
    console.error('[Storage] Error reading the counted review day:', error);
    return null;
  }
}

export async function setReviewCountedDayLocal(userId: string, day: string): Promise<void> {
  try {
    await AsyncStorage.setItem(USER_STORE_KEYS.reviewCountedDay(userId), day);
  } catch (error) {
    console.error('[Storage] Error saving the counted review day:', error);
  }
}

/** The stored reminder text of a user, or null. */
export async function getReminderTextLocal(userId: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(USER_STORE_KEYS.reminder(userId));
  } catch (error) {
    console.error('[Storage] Error reading the reminder locally:', error);
    return null;
  }
}

export async function setReminderTextLocal(userId: string, text: string): Promise<void> {
  try {
    await AsyncStorage.setItem(USER_STORE_KEYS.reminder(userId), text);
  } catch (error) {
    console.error('[Storage] Error saving the reminder locally:', error);
  }
}

// ---- streak counters ----

function parseCount(text: string | null): number {
  if (text === null || text === '') return 0;
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

export async function setCurrentStreakLocal(streak: number): Promise<void> {
  try {
    await device.setItem(STORE_KEYS.currentStreak, String(streak));
    console.log(`[Streak] Current streak set to: ${streak}`);
  } catch (error) {
    console.error('[Streak] Error setting current streak locally:', error);
  }
}

export async function getCurrentStreakLocal(): Promise<number> {
  try {
    const streak = parseCount(await device.getItem(STORE_KEYS.currentStreak));
    console.log(`[Streak] Retrieved current streak: ${streak}`);
    return streak;
  } catch (error) {
    console.error('[Streak] Error getting current streak locally:', error);
    return 0;
  }
}

export async function setMaxStreakLocal(streak: number): Promise<void> {
  try {
    await device.setItem(STORE_KEYS.maxStreak, String(streak));
    console.log(`[Streak] Max streak set to: ${streak}`);
  } catch (error) {
    console.error('[Streak] Error setting max streak locally:', error);
  }
}

export async function getMaxStreakLocal(): Promise<number> {
  try {
    const streak = parseCount(await device.getItem(STORE_KEYS.maxStreak));
    console.log(`[Streak] Retrieved max streak: ${streak}`);
    return streak;
  } catch (error) {
    console.error('[Streak] Error getting max streak locally:', error);
    return 0;
  }
}

// ---- activity log (raw text; the rules live in services/activityLog) ----

export async function readActivityLogText(): Promise<string | null> {
  return device.getItem(STORE_KEYS.activityLog);
}

export async function writeActivityLogText(text: string): Promise<void> {
  await device.setItem(STORE_KEYS.activityLog, text);
}

// ---- everything ----

/**
 * Removes every key the app keeps on the device (name, streaks, activity log, reminders, cache),
 * as after deleting the account. The backend client's own session keys are left to sign-out.
 */
export async function clearAppDataLocal(): Promise<void> {
  try {
    const keys = (await device.getAllKeys()).filter((k) => k.startsWith(APP_KEY_PREFIX));
    if (keys.length > 0) await device.multiRemove(keys);
    console.log(`[Storage] Removed ${keys.length} app keys from the device.`);
  } catch (error) {
    console.error('[Storage] Error removing the app data from the device:', error);
  }
}
