/**
 * A fresh local backend whose model gateway forwards to a faulty model, with the app's settings
 * pointed at it. App modules must be required after `startModelWorld` (the backend client reads
 * its settings when first loaded).
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startTestBackend, type TestBackend } from '../../support/backend';
import { startFaultyModel, wellBehaved, type FaultyModel } from './faultyModel';

export const GATEWAY_PATH = '/functions/v1/model';
export const GENERATE_PATH = '/v1beta/models/gemini-2.0-flash:generateContent';

export interface ModelWorld {
  backend: TestBackend;
  model: FaultyModel;
  /** The service-role client, for seeding and reading rows past the access rules. */
  admin: SupabaseClient;
  /** The address the app's model client posts to. */
  generateUrl: string;
  stop(): Promise<void>;
}

export async function startModelWorld(outlineDays = 3): Promise<ModelWorld> {
  const model = await startFaultyModel(wellBehaved(outlineDays));
  const backend = await startTestBackend({ GEMINI_API_KEY: 'faults-test-key', GEMINI_BASE_URL: model.url });
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  const admin = createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  return {
    backend,
    model,
    admin,
    generateUrl: `${backend.url}${GATEWAY_PATH}${GENERATE_PATH}`,
    async stop() {
      admin.removeAllChannels();
      await backend.stop();
      await model.stop();
    },
  };
}

export { eventually } from '../../support/backend';

/** Silences the app's console output; returns what was logged, level by level. */
export function captureLogs(): { level: string; text: string }[] {
  const logs: { level: string; text: string }[] = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push({
        level,
        text: args
          .map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a)))
          .join(' '),
      });
    });
  }
  return logs;
}
