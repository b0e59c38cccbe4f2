/**
 * The storage the backend client keeps its session in: the device store, with a copy in memory
 * so that a full or failing device store does not sign the learner out (or refuse a sign-in)
 * for the rest of the run. A value whose last write failed is served from memory until a write
 * succeeds again; otherwise the device store answers, and memory only when it cannot.
 */

/** The part of the device store's interface that the backend client uses. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function resilientStorage(store: KeyValueStore): KeyValueStore {
  const memory = new Map<string, string>();
  /** Keys whose newest value is only in memory (its write to the device failed). */
  const unsaved = new Set<string>();

  return {
    async getItem(key) {
      if (unsaved.has(key)) return memory.get(key) ?? null;
      try {
        const value = await store.getItem(key);
        if (value === null) memory.delete(key);
        else memory.set(key, value);
        return value;
      } catch (error) {
        console.warn(
          '[Storage] Could not read the session from the device; using the copy in memory:',
          error,
        );
        return memory.get(key) ?? null;
      }
    },
    async setItem(key, value) {
      memory.set(key, value);
      try {
        await store.setItem(key, value);
        unsaved.delete(key);
      } catch (error) {
        unsaved.add(key);
        console.warn(
          '[Storage] Could not save the session on the device; it is kept for this run only:',
          error,
        );
      }
    },
    async removeItem(key) {
      memory.delete(key);
      try {
        await store.removeItem(key);
        unsaved.delete(key);
      } catch (error) {
        // Nothing stays in memory; the device copy, if any, must not come back.
        unsaved.add(key);
        console.warn('[Storage] Could not remove the session from the device:', error);
      }
    },
  };
}
