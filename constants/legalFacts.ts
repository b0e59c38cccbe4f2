/**
 * The facts the legal documents name, from the build's settings (see legalSettings.json). A
 * production build refuses to build while any is missing (app.config.ts); any other build shows
 * a missing one as a visible mark that names its setting.
 */
import { legalFactsFrom } from './legalSettings';

/** Reads one setting; `process` may not exist at run time on every platform. */
function read(get: () => string | undefined): string | undefined {
  try {
    return get();
  } catch {
    return undefined;
  }
}

// Each setting is named in full: the bundler writes only such literal reads into the bundle.
export const LEGAL_FACTS = legalFactsFrom({
  legalName: read(() => process.env.EXPO_PUBLIC_LEGAL_NAME),
  supportEmail: read(() => process.env.EXPO_PUBLIC_SUPPORT_EMAIL),
  jurisdiction: read(() => process.env.EXPO_PUBLIC_LEGAL_JURISDICTION),
  privacyUpdated: read(() => process.env.EXPO_PUBLIC_PRIVACY_UPDATED),
  termsEffective: read(() => process.env.EXPO_PUBLIC_TERMS_EFFECTIVE),
  deletionEffective: read(() => process.env.EXPO_PUBLIC_DELETION_EFFECTIVE),
});

export const PRODUCT_NAME = 'Kestrelia';
