/**
 * The app's configuration: app.json, plus what differs from build to build, read from settings
 * (EAS sets them per profile in eas.json; a local build takes them from the environment):
 *   APP_VARIANT                        development | preview | production (the default)
 *   EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID   the Google iOS client id; gives the iOS URL scheme
 *   EAS_PROJECT_ID                     the EAS project (else extra.eas.projectId in app.json); with
 *                                      it, push notifications are set up
 *   EXPO_PUBLIC_LEGAL_NAME, …          the owner's facts for the legal texts (constants/legalSettings.json);
 *                                      a production build (APP_VARIANT=production set, as the EAS
 *                                      production profile does) refuses to build while any is missing
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withEntitlementsPlist, type ConfigPlugin } from 'expo/config-plugins';

import LEGAL_SETTINGS from './constants/legalSettings.json';

type Variant = 'development' | 'preview' | 'production';

const VARIANTS: Record<Variant, { name: string; idSuffix: string }> = {
  development: { name: 'Kestrelia (dev)', idSuffix: '.dev' },
  preview: { name: 'Kestrelia (preview)', idSuffix: '.preview' },
  production: { name: 'Kestrelia', idSuffix: '' },
};

function setting(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

function variant(): Variant {
  const value = setting('APP_VARIANT') ?? 'production';
  if (value in VARIANTS) return value as Variant;
  throw new Error(`APP_VARIANT must be development, preview or production, not "${value}".`);
}

/** "1234-abc.apps.googleusercontent.com" gives the URL scheme "com.googleusercontent.apps.1234-abc". */
export function googleIosUrlScheme(clientId: string): string {
  const match = /^([0-9]+-[a-z0-9]+)\.apps\.googleusercontent\.com$/i.exec(clientId);
  if (!match) {
    throw new Error(
      `EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID must be an iOS OAuth client id ending in .apps.googleusercontent.com, not "${clientId}".`,
    );
  }
  return `com.googleusercontent.apps.${match[1]}`;
}

/**
 * A production build refuses to build while the legal texts would show a missing owner's fact.
 * Only an explicit APP_VARIANT=production counts (the EAS production profile, or a production
 * web export); local builds and development builds show the missing facts marked instead.
 */
export function checkReleaseLegalFacts(env: Record<string, string | undefined> = process.env): void {
  if (env.APP_VARIANT?.trim() !== 'production') return;
  const missing = Object.values(LEGAL_SETTINGS)
    .map((s) => s.setting)
    .filter((name) => !env[name]?.trim());
  if (missing.length === 0) return;
  throw new Error(
    `A production build needs the owner's facts for the legal texts; missing: ${missing.join(', ')}. ` +
      'Set them in the environment (or as EAS environment variables of the production environment) and build again.',
  );
}

/** Without a push configuration the app asks for no push token, so it carries no push entitlement. */
const withoutPushEntitlement: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (mod) => {
    delete mod.modResults['aps-environment'];
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  checkReleaseLegalFacts();
  const { name, idSuffix } = VARIANTS[variant()];
  const iosClientId = setting('EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID');
  const fromAppJson = (config.extra?.eas as { projectId?: unknown } | undefined)?.projectId;
  const projectId = setting('EAS_PROJECT_ID') ?? (typeof fromAppJson === 'string' ? fromAppJson : undefined);
  const plugins: NonNullable<ExpoConfig['plugins']> = [...(config.plugins ?? [])];
  if (iosClientId) {
    plugins.push([
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: googleIosUrlScheme(iosClientId) },
    ]);
  }
  const built: ExpoConfig = {
    ...config,
    name,
    slug: config.slug ?? 'kestrelia',
    ios: { ...config.ios, bundleIdentifier: `${config.ios?.bundleIdentifier}${idSuffix}` },
    android: { ...config.android, package: `${config.android?.package}${idSuffix}` },
    plugins,
    extra: { ...config.extra, ...(projectId ? { eas: { projectId } } : {}) },
  };
  return projectId ? built : withoutPushEntitlement(built);
};
