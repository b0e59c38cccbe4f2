// Node 20 has no global WebSocket; React Native has one. The real realtime client needs it.
import WebSocket from 'ws';

// The device store has no native side under jest: every test gets the library's own in-memory
// stand-in (a test file's own jest.mock of it goes over this one).
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const g = globalThis as unknown as { WebSocket?: unknown };
if (!g.WebSocket) g.WebSocket = WebSocket;

// jest-expo swaps in expo's native fetch, which has no network behind it in tests; it keeps
// Node's own as `originalfetch`. Real clients talking to a real local backend need Node's.
const f = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
if (f.originalfetch) f.fetch = f.originalfetch;
