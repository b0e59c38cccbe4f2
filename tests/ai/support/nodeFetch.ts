/**
 * jest-expo installs expo's native fetch, which has no network behind it in tests; expo keeps
 * Node's own fetch as `originalfetch`. The model client calls the global fetch, so put it back.
 */
const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
if (g.originalfetch) g.fetch = g.originalfetch;
