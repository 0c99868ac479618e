/** What every data request of the backend client resolves to. */
export interface BackendAnswer<T = unknown> {
  data: T | null;
  error: { message?: string; code?: string; details?: string | null; hint?: string | null } | null;
  count?: number | null;
  status: number;
  statusText: string;
}

/** A failed data request, with the backend's error code and the HTTP status it came with. */
export class BackendRequestError extends Error {
  readonly code: string;
  readonly status: number;
  /** what the database named beside its refusal (a settings field, say); null when nothing */
  readonly hint: string | null;

  constructor(message: string, code: string, status: number, hint: string | null = null) {
    super(message);
    this.name = 'BackendRequestError';
    this.code = code;
    this.status = status;
    this.hint = hint;
  }
}

// "The result contains 0 rows": a single-row request that found nothing
export const NO_SINGLE_ROW = 'PGRST116';

/** The answer's data, or its error raised; HEAD answers carry no body, so their text is the status. */
export function dataOf<T>(answer: BackendAnswer<T>): T {
  const { error } = answer;
  if (error) {
    const message = error.message || `HTTP ${answer.status} ${answer.statusText}`.trim();
    throw new BackendRequestError(message, error.code ?? '', answer.status, error.hint ?? null);
  }
  return answer.data as T;
}

/** The exact count an answer carries (from its Content-Range). */
export function countOf(answer: BackendAnswer): number {
  dataOf(answer);
  if (typeof answer.count !== 'number') throw new Error('Réponse sans nombre de lignes');
  return answer.count;
}
