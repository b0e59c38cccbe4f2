// Helpers shared by the auth tests: a backend with a test clock, and a supabase-js client for it.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { BackendSettings } from '../context';
import { startBackend, type StartBackendOptions, type TestBackendHandle } from './backends';
import { configureAuth, type AuthLimits, type AuthState } from '../auth/state';

export class TestClock {
  constructor(public t = Date.now()) {}
  readonly now = (): number => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface AuthTestBackend extends TestBackendHandle {
  clock: TestClock;
  auth: AuthState;
}

export async function startAuthBackend(
  opts: { settings?: Partial<BackendSettings>; limits?: Partial<AuthLimits> } & Omit<
    StartBackendOptions,
    'settings'
  > = {},
): Promise<AuthTestBackend> {
  const { limits, ...rest } = opts;
  const be = await startBackend(rest);
  const clock = new TestClock();
  const auth = configureAuth(be.ctx, { now: clock.now, limits });
  return Object.assign(be, { clock, auth });
}

export function client(be: { url: string; anonKey: string }): SupabaseClient {
  return createClient(be.url, be.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // ws's WebSocket is what realtime-js expects in Node; its typings differ from the DOM one.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

let counter = 0;
export function newEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}.${process.pid}.${counter}@example.com`;
}

/** A raw call to the auth API, for what the client hides (status codes, replays, headers). */
export async function authFetch(
  be: { url: string; anonKey: string },
  path: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string>; apikey?: string | null } = {},
): Promise<{ status: number; body: Record<string, unknown> | null; headers: Headers }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...init.headers };
  if (init.apikey !== null) headers.apikey = init.apikey ?? be.anonKey;
  const res = await fetch(`${be.url}/auth/v1${path}`, {
    method: init.method ?? 'POST',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    redirect: 'manual',
  });
  const text = await res.text();
  let body: Record<string, unknown> | null = null;
  try {
    body = text ? (JSON.parse(text) as Record<string, unknown>) : null;
  } catch {
    body = null;
  }
  return { status: res.status, body, headers: res.headers };
}
