/**
 * A device store (the AsyncStorage interface the app uses) that can be made full (every write
 * refused, reads still working) or failing (every call refused). Use in a test file with
 *   jest.mock('@react-native-async-storage/async-storage', () =>
 *     jest.requireActual<typeof import('./support/faultyStore')>('./support/faultyStore').storeModule(),
 *   );
 * and reach the same instance by importing '@react-native-async-storage/async-storage'.
 */
export type StoreMode = 'working' | 'full' | 'failing';

export interface FaultyStore {
  /** What is stored, key by key. */
  items: Map<string, string>;
  mode: StoreMode;
  /** Calls refused so far, e.g. "setItem @Kestrelia:maxStreak". */
  refused: string[];
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  multiGet(keys: readonly string[]): Promise<[string, string | null][]>;
  getAllKeys(): Promise<string[]>;
  clear(): Promise<void>;
}

function refuse(store: FaultyStore, call: string, write: boolean): void {
  if (store.mode === 'failing' || (write && store.mode === 'full')) {
    store.refused.push(call);
    throw new Error(
      store.mode === 'full'
        ? 'QuotaExceededError: database or disk is full (code 13 SQLITE_FULL)'
        : 'Failed to open the device store: I/O error',
    );
  }
}

export function createFaultyStore(): FaultyStore {
  const store: FaultyStore = {
    items: new Map(),
    mode: 'working',
    refused: [],
    async getItem(key) {
      refuse(store, `getItem ${key}`, false);
      return store.items.get(key) ?? null;
    },
    async setItem(key, value) {
      refuse(store, `setItem ${key}`, true);
      store.items.set(key, String(value));
    },
    async removeItem(key) {
      // Removing frees space: a full store still allows it.
      refuse(store, `removeItem ${key}`, false);
      store.items.delete(key);
    },
    async multiRemove(keys) {
      refuse(store, `multiRemove ${keys.join(',')}`, false);
      for (const k of keys) store.items.delete(k);
    },
    async multiGet(keys) {
      refuse(store, `multiGet ${keys.join(',')}`, false);
      return keys.map((k) => [k, store.items.get(k) ?? null]);
    },
    async getAllKeys() {
      refuse(store, 'getAllKeys', false);
      return [...store.items.keys()];
    },
    async clear() {
      refuse(store, 'clear', true);
      store.items.clear();
    },
  };
  return store;
}

/** The module shape of AsyncStorage (default export) around one faulty store. */
export function storeModule() {
  const store = createFaultyStore();
  return { __esModule: true, default: store, ...store };
}
