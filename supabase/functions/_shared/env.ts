/**
 * Settings of the hosted functions, read from the function's environment (Deno.env on the edge,
 * a plain record in tests). The platform provides SUPABASE_URL and SUPABASE_ANON_KEY; the
 * project owner sets the rest as secrets.
 */
import {
  DEFAULT_CALL_BUDGET,
  DEFAULT_IMAGE_BUDGET,
  readBudgetLimit,
  type CallBudgetLimits,
} from '../../../backend/model/callBudget';

export type EnvReader = (name: string) => string | undefined;

export interface EdgeSettings {
  /** The project address, e.g. https://abcd.supabase.co */
  supabaseUrl?: string;
  /** The project's public key, as the app sends it in `apikey`. */
  anonKey?: string;
  /** The project's JWT secret (HS256); when absent, user tokens are checked with the auth server. */
  jwtSecret?: string;
  geminiApiKey?: string;
  geminiBaseUrl: string;
  /** Answer model requests with the offline generator when no GEMINI_API_KEY is set (demos only). */
  modelOffline: boolean;
  /** Each user's model calls per hour and at once; null when a setting is not a number. */
  modelCallBudget: CallBudgetLimits | null;
  /** Picture searches per client address per hour; null when the setting is not a number. */
  imageCallsPerHour: number | null;
  unsplashAccessKey?: string;
  unsplashBaseUrl: string;
}

function value(env: EnvReader, name: string): string | undefined {
  const v = env(name)?.trim();
  return v ? v : undefined;
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

export function edgeSettings(env: EnvReader): EdgeSettings {
  const supabaseUrl = value(env, 'SUPABASE_URL');
  return {
    supabaseUrl: supabaseUrl ? trimSlash(supabaseUrl) : undefined,
    anonKey: value(env, 'SUPABASE_ANON_KEY'),
    // Secrets named SUPABASE_* are reserved on hosted projects, so JWT_SECRET comes first.
    jwtSecret: value(env, 'JWT_SECRET') ?? value(env, 'SUPABASE_JWT_SECRET'),
    geminiApiKey: value(env, 'GEMINI_API_KEY'),
    geminiBaseUrl: trimSlash(value(env, 'GEMINI_BASE_URL') ?? 'https://generativelanguage.googleapis.com'),
    modelOffline: /^(1|true|yes|on)$/i.test(value(env, 'MODEL_GATEWAY_OFFLINE') ?? ''),
    modelCallBudget: callBudget(env),
    imageCallsPerHour: readBudgetLimit(env('IMAGE_CALLS_PER_HOUR'), DEFAULT_IMAGE_BUDGET.perHour),
    unsplashAccessKey: value(env, 'UNSPLASH_ACCESS_KEY'),
    unsplashBaseUrl: trimSlash(value(env, 'UNSPLASH_BASE_URL') ?? 'https://api.unsplash.com'),
  };
}

function callBudget(env: EnvReader): CallBudgetLimits | null {
  const perHour = readBudgetLimit(env('MODEL_CALLS_PER_HOUR'), DEFAULT_CALL_BUDGET.perHour);
  const atOnce = readBudgetLimit(env('MODEL_CALLS_AT_ONCE'), DEFAULT_CALL_BUDGET.atOnce);
  return perHour === null || atOnce === null ? null : { perHour, atOnce };
}
