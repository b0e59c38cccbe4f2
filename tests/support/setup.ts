// Node 20 has no global WebSocket; React Native has one. The real realtime client needs it.
import WebSocket from 'ws';

const g = globalThis as unknown as { WebSocket?: unknown };
if (!g.WebSocket) g.WebSocket = WebSocket;
