/** How long one transaction may take unless QUORVANE_TRANSACTION_TIMEOUT says otherwise. */
export const DEFAULT_TRANSACTION_TIMEOUT_MS = 30_000;

/**
 * The database cannot serve this request now: a transaction ran past its time limit, no
 * connection was free in time, or the embedded engine is stuck. Answered as a 503, which the
 * client may retry. Deliberately no SQLSTATE `code`, so that no handler mistakes it for the
 * caller's fault.
 */
export class DatabaseUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailableError';
  }
}

/** Seconds as an operator reads them in a log line. */
export function secondsText(ms: number): string {
  return `${Number((ms / 1000).toFixed(3))} s`;
}

// SQLSTATE class 53, insufficient resources: a full disk, no memory, no connection slot left.
// Not the caller's fault, and over once the operator acts: a 503, as the hosted API answers it.
export function isOutOfResources(code: string | undefined): boolean {
  return typeof code === 'string' && code.startsWith('53');
}

/** A log that says a repeated line once per `quietMs` (one fault hits every request at once). */
export function quietLog(log: (line: string) => void, quietMs = 10_000): (line: string) => void {
  let last = { line: '', at: -Infinity };
  return (line) => {
    const now = Date.now();
    if (line === last.line && now - last.at < quietMs) return;
    last = { line, at: now };
    log(line);
  };
}
