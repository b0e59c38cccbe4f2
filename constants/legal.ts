/** The three legal documents, as Markdown; the facts they name live in legalFacts.ts. */
export { LEGAL_FACTS, PRODUCT_NAME } from './legalFacts';
export { PRIVACY_POLICY } from './legalPrivacy';
export { TERMS_OF_SERVICE } from './legalTerms';
export { DATA_DELETION_POLICY } from './legalDataDeletion';
