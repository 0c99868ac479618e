import type { ProgrammeTerms } from './programme';

const STORED_TERMS = 'quorvane-programme';

/**
 * The programme's terms last read, kept on the device: a start without network still counts the
 * pending amount and shows how to reach support. Public values only (what the landing shows).
 */
export function readStoredTerms(): ProgrammeTerms | undefined {
  try {
    const text = window.localStorage.getItem(STORED_TERMS);
    if (!text) return undefined;
    const terms = JSON.parse(text) as Partial<ProgrammeTerms>;
    return typeof terms.commission === 'number' ? (terms as ProgrammeTerms) : undefined;
  } catch {
    return undefined;
  }
}

export function storeTerms(terms: ProgrammeTerms): void {
  try {
    window.localStorage.setItem(STORED_TERMS, JSON.stringify(terms));
  } catch {
    // a full or switched-off storage only costs what a start without network shows
  }
}
