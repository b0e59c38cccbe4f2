/**
 * The owner's facts that the legal documents name, each from one build setting (the list is in
 * legalSettings.json, which app.config.ts reads too, so the app and the build check agree).
 */
import SETTINGS from './legalSettings.json';

export type LegalFact = keyof typeof SETTINGS;
export type LegalFacts = Record<LegalFact, string>;

export const LEGAL_SETTINGS: Record<LegalFact, { setting: string; label: string }> = SETTINGS;

const FACTS = Object.keys(SETTINGS) as LegalFact[];

function clean(value: string | undefined): string | undefined {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed === '' ? undefined : trimmed;
}

/** What a document shows for a fact without a value: a visible mark naming the setting. */
export function missingFactMark(fact: LegalFact): string {
  const { label, setting } = LEGAL_SETTINGS[fact];
  return `**[MISSING ${label}: set ${setting}]**`;
}

/** Every fact: its value, or the mark when it has none. */
export function legalFactsFrom(values: Partial<Record<LegalFact, string | undefined>>): LegalFacts {
  return Object.fromEntries(
    FACTS.map((fact) => [fact, clean(values[fact]) ?? missingFactMark(fact)]),
  ) as LegalFacts;
}
