import type { Settings } from '../settings';

/** One line for the operator. */
export type Log = (line: string) => void;

/** What a request's line holds. */
export interface RequestLine {
  method: string;
  /** the path alone: a query string may carry a member's code or address */
  path: string;
  surface: string;
  status: number;
  ms: number;
}

// Masks, in the order applied. A log leaves the machine (a collector, a support ticket): no
// sign-in code, token, key, e-mail address or full phone number may be read in it.
const MASKS: [RegExp, (match: string, ...groups: string[]) => string][] = [
  // signed tokens (access and refresh tokens, the public key, the service key)
  [/eyJ[\w-]*\.[\w-]*\.[\w-]*/g, () => '[jeton]'],
  // secrets, keys and opaque tokens: long runs of base64url or hex (a row's uuid is none of them)
  [
    /(?<![\w-])(?![0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?![\w-]))[\w-]{32,}={0,2}/gi,
    () => '[clé]',
  ],
  [/([\w.+-])[\w.+-]*@([\w-]+(?:\.[\w-]+)+)/g, (_match, first, domain) => `${first}•••@${domain}`],
  // a sign-in code: six digits after the word
  [/(code[^\d\n]{0,80})\d{6}\b/gi, (_match, before) => `${before}••••••`],
  // phone numbers, written with or without + and spaces or dots: the last two digits stay
  [
    /(?<![\w.:/-])\+?\d(?:[ .]?\d){7,14}(?![\w:])/g,
    (match) => `•••${match.replace(/\D/g, '').slice(-2)}`,
  ],
];

/** The text with every code, token, key, address and phone number it holds masked. */
export function redact(text: string): string {
  let masked = text;
  for (const [pattern, replace] of MASKS) masked = masked.replace(pattern, replace);
  return masked;
}

/** How the server writes its log: the lines as they are, or masked JSON lines. */
export interface ServerLog {
  log: Log;
  /** one line per request answered (JSON format only: a text log stays as quiet as it was) */
  request(line: RequestLine): void;
}

export function serverLog(format: Settings['logFormat'], write: Log): ServerLog {
  if (format === 'text') return { log: write, request: () => undefined };
  const json = (fields: Record<string, unknown>) =>
    write(JSON.stringify({ time: new Date().toISOString(), ...fields }));
  return {
    log: (line) => json({ kind: 'event', message: redact(line) }),
    request: (line) => json({ kind: 'request', ...line, path: redact(line.path) }),
  };
}
