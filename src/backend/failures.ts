/**
 * The text of a failure: an error's message (the backend client's plain error objects included),
 * else the value itself as text. Notifications and console lines show it after their prefix.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** Writes the one console line of a failure: the operation's prefix, then the error's text. */
export function logFailure(prefix: string, error: unknown): void {
  console.log(prefix + errorText(error));
}
