/**
 * The owner's facts in the legal texts come from the build's settings; a build without them
 * shows each missing one as a visible mark naming the setting to set.
 */
import { LEGAL_SETTINGS, type LegalFact } from '@/constants/legalSettings';

type Legal = typeof import('@/constants/legal');

/**
 * The Record type makes the compiler ask for a value for each fact. The three dates differ, so
 * finding one of them cannot hide that another was left out.
 */
const FACTS: Record<LegalFact, string> = {
  legalName: 'Kestrel Learning GmbH',
  supportEmail: 'privacy@kestrelia.example',
  jurisdiction: 'Austria',
  privacyUpdated: '1 June 2025',
  termsEffective: '2 June 2025',
  deletionEffective: '3 June 2025',
};

/** The documents as a build with these settings would have them. */
function documentsWith(values: Partial<Record<LegalFact, string>>): string {
  // A copy is needed because the lines below change process.env in place.
  const saved = { ...process.env };
  // Clears each setting first, so a value from the machine running the tests cannot fill in a fact
  // that the caller left out.
  for (const { setting } of Object.values(LEGAL_SETTINGS)) delete process.env[setting];
  for (const [fact, value] of Object.entries(values))
    process.env[LEGAL_SETTINGS[fact as LegalFact].setting] = value;
  let legal!: Legal;
  // A fresh module registry makes the legal module run again and read the settings as they are
  // now; a cached copy would keep the texts of an earlier call.
  jest.isolateModules(() => {
    legal = jest.requireActual<Legal>('@/constants/legal');
  });
  process.env = saved;
  // Joined into one string, so a single search covers all three documents.
  return [legal.PRIVACY_POLICY, legal.TERMS_OF_SERVICE, legal.DATA_DELETION_POLICY].join('\n');
}

test('every fact set: the documents name them, with no placeholder or mark left', () => {
  const text = documentsWith(FACTS);
  for (const value of Object.values(FACTS)) expect(text).toContain(value);
  expect(text).toContain('contact Kestrel Learning GmbH at privacy@kestrelia.example');
  expect(text).toContain('governed by the laws of Austria');
  expect(text).not.toMatch(/MISSING|\[provider legal name\]|\[support e-mail address\]|\[effective date\]/);
});

test('missing facts are marked visibly with the setting to set; the ones given are used', () => {
  // A jurisdiction of spaces counts as missing, so its mark is expected below although the setting
  // exists.
  const text = documentsWith({ legalName: 'Kestrel Learning GmbH', jurisdiction: '   ' });
  expect(text).toContain('Kestrel Learning GmbH');
  expect(text).toContain('**[MISSING support e-mail address: set EXPO_PUBLIC_SUPPORT_EMAIL]**');
  expect(text).toContain('**[MISSING governing jurisdiction: set EXPO_PUBLIC_LEGAL_JURISDICTION]**');
  // Two documents have an effective date, and only the setting named in the mark tells them apart.
  expect(text).toContain('**[MISSING effective date: set EXPO_PUBLIC_TERMS_EFFECTIVE]**');
  expect(text).toContain('**[MISSING effective date: set EXPO_PUBLIC_DELETION_EFFECTIVE]**');
  expect(text).toContain('**[MISSING date of last update: set EXPO_PUBLIC_PRIVACY_UPDATED]**');
  expect(text).not.toContain('[provider legal name]');
});
