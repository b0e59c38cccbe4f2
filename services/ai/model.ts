/**
 * The app's one access point to the generative model: a single shared model object for
 * "gemini-2.0-flash" on the model gateway, with the safety settings sent on every request.
 *
 * The app holds no model key. It sends the generateContent request to the gateway with the
 * signed-in user's access token; the gateway checks the session and adds the key itself.
 */
import {
  GoogleGenerativeAI,
  HarmBlockThreshold,
  HarmCategory,
  type GenerateContentRequest,
  type GenerateContentResponse,
  type GenerationConfig,
  type GenerativeModel,
  type SafetySetting,
} from '@google/generative-ai';

import { getConfig } from '@/services/platform/config';

import { plainModelError } from './plainErrors';

export const MODEL_NAME = 'gemini-2.0-flash';
export const API_VERSION = 'v1beta';

export const SAFETY_SETTINGS: readonly SafetySetting[] = [
  { category: HarmCategory.HARM_CATEGORY_HARASSMENT, threshold: HarmBlockThreshold.BLOCK_MEDIUM_AND_ABOVE },
  { category: HarmCategory.HARM_CATEGORY_HATE_SPEECH, threshold: HarmBlockThreshold.BLOCK_MEDIUM_AND_ABOVE },
  {
    category: HarmCategory.HARM_CATEGORY_SEXUALLY_EXPLICIT,
    threshold: HarmBlockThreshold.BLOCK_MEDIUM_AND_ABOVE,
  },
  {
    category: HarmCategory.HARM_CATEGORY_DANGEROUS_CONTENT,
    threshold: HarmBlockThreshold.BLOCK_MEDIUM_AND_ABOVE,
  },
];

/** Reply type of the JSON generators (outline, daily lesson, daily quiz). */
export const JSON_REPLY_CONFIG: GenerationConfig = { responseMimeType: 'application/json' };

/**
 * The SDK always sends an `x-goog-api-key` header. The gateway ignores it and adds the real
 * key server-side, so the app sends this fixed, non-secret marker.
 */
const GATEWAY_KEY_MARKER = 'kestrelia-gateway';

/** Gives the signed-in user's access token, or null when nobody is signed in. */
export type AccessTokenSource = () => Promise<string | null>;

async function sessionAccessToken(): Promise<string | null> {
  // Loaded on first use so that this module does not create the backend client by itself.
  const { supabase } = await import('@/services/data/supabase');
  const { data } = await supabase.auth.getSession();
  return data.session?.access_token ?? null;
}

interface ModelAccess {
  baseUrl: () => string;
  accessToken: AccessTokenSource;
}

const defaultAccess: ModelAccess = {
  baseUrl: () => getConfig().modelBaseUrl,
  accessToken: sessionAccessToken,
};

let access: ModelAccess = defaultAccess;
let sharedModel: GenerativeModel | null = null;

/**
 * Replaces the gateway address and the token source (tests, or another host app).
 * The shared model is made again on its next use.
 */
export function configureModelAccess(options: { baseUrl?: string; accessToken?: AccessTokenSource }): void {
  const { baseUrl, accessToken } = options;
  access = {
    baseUrl: baseUrl !== undefined ? () => baseUrl : defaultAccess.baseUrl,
    accessToken: accessToken ?? defaultAccess.accessToken,
  };
  sharedModel = null;
}

/** The one model object, made on first use and kept for the life of the app. */
export function getModel(): GenerativeModel {
  if (!sharedModel) {
    const baseUrl = access.baseUrl().replace(/\/+$/, '');
    sharedModel = new GoogleGenerativeAI(GATEWAY_KEY_MARKER).getGenerativeModel(
      { model: MODEL_NAME, safetySettings: [...SAFETY_SETTINGS] },
      { baseUrl, apiVersion: API_VERSION },
    );
  }
  return sharedModel;
}

/**
 * One generateContent request with the prompt as the single user turn. Fails on a transport
 * failure, an HTTP error status or a body that is not JSON, with the message in plain words.
 */
export async function callModel(prompt: string, expectJson: boolean): Promise<GenerateContentResponse> {
  const model = getModel();
  const token = await access.accessToken();
  const request: GenerateContentRequest = {
    contents: [{ role: 'user', parts: [{ text: prompt }] }],
    ...(expectJson ? { generationConfig: JSON_REPLY_CONFIG } : {}),
  };
  const requestOptions = token ? { customHeaders: { Authorization: `Bearer ${token}` } } : {};
  try {
    const result = await model.generateContent(request, requestOptions);
    return result.response;
  } catch (error) {
    console.warn('Model call failed:', error instanceof Error ? error.message : error);
    throw new Error(plainModelError(error));
  }
}
