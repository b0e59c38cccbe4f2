/*
 * Shows the privacy policy in the stack variant of LegalDocument.
 */
import { LegalDocument } from '@/components/LegalDocument';
import { PRIVACY_POLICY } from '@/constants/legal';

export default function PrivacyScreen() {
  return <LegalDocument text={PRIVACY_POLICY} variant="stack" title="Privacy Policy" />;
}
