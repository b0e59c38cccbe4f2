/*
 * Shows the data deletion policy in the standalone variant of LegalDocument.
 */
import { LegalDocument } from '@/components/LegalDocument';
import { DATA_DELETION_POLICY } from '@/constants/legal';

export default function DataPrivacyScreen() {
  return <LegalDocument text={DATA_DELETION_POLICY} variant="standalone" title="Data Deletion Policy" />;
}
