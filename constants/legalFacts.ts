/**
 * The facts the legal documents name, in one place. Each value below is a marked placeholder that
 * the product owner replaces before release.
 */
export const LEGAL_FACTS = {
  /** PLACEHOLDER: the support e-mail address that receives privacy and deletion requests. */
  supportEmail: '[support e-mail address]',
  /** PLACEHOLDER: the provider's legal name. */
  legalName: '[provider legal name]',
  /** PLACEHOLDER: the governing jurisdiction, e.g. a country or state. */
  jurisdiction: '[governing jurisdiction]',
  /** PLACEHOLDER: the date the privacy policy was last updated. */
  privacyUpdated: '[date of last update]',
  /** PLACEHOLDER: the date the terms of service take effect. */
  termsEffective: '[effective date]',
  /** PLACEHOLDER: the date the data-deletion policy takes effect. */
  deletionEffective: '[effective date]',
} as const;

export const PRODUCT_NAME = 'Kestrelia';
