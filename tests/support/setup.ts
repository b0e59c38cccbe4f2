// Node 20 has no global WebSocket; React Native has one. The real realtime client needs it.
import WebSocket from 'ws';

const g = globalThis as unknown as { WebSocket?: unknown };
if (!g.WebSocket) g.WebSocket = WebSocket;

// jest-expo swaps in expo's native fetch, which has no network behind it in tests; it keeps
// Node's own as `originalfetch`. Real clients talking to a real local backend need Node's.
const f = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
if (f.originalfetch) f.fetch = f.originalfetch;
