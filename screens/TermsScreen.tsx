/*
 * Shows the terms of service in the stack variant of LegalDocument.
 */
import { LegalDocument } from '@/components/LegalDocument';
import { TERMS_OF_SERVICE } from '@/constants/legal';

export default function TermsScreen() {
  return <LegalDocument text={TERMS_OF_SERVICE} variant="stack" title="Terms of Service" />;
}
