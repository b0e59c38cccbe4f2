/**
 * A module kept out of the first screen's script on the web: fetched once the first screen is up
 * (or when first asked for), held once it has arrived, and fetched again at the next ask after a
 * failure, which is logged after `failure`.
 */
import { afterFirstScreen } from './fonts';

export interface LaterImport<T> {
  /** The module, once it has arrived. */
  current(): T | null;
  /** The module: fetched now unless it is here or on its way. */
  load(): Promise<T>;
  /** For tests: forget it. */
  reset(): void;
}

export function laterImport<T>(importer: () => Promise<T>, failure: string): LaterImport<T> {
  let held: T | null = null;
  let loading: Promise<T> | null = null;
  const load = (): Promise<T> => {
    loading ??= importer().then(
      (loaded) => (held = loaded),
      (error: unknown) => {
        loading = null;
        console.warn(failure, error instanceof Error ? error.message : error);
        throw error;
      },
    );
    return loading;
  };
  afterFirstScreen(() => void load().catch(() => {}));
  return {
    current: () => held,
    load,
    reset: () => {
      held = null;
      loading = null;
    },
  };
}
