import { promisify } from 'node:util';
import zlib from 'node:zlib';

/**
 * The data API's answers, compressed as the hosted service compresses them: brotli or gzip,
 * whichever the request's Accept-Encoding prefers (brotli on a tie), for any body worth it.
 */

export type Encoding = 'br' | 'gzip';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Below this many bytes a body goes as it is: the saving would not pay for the work. */
export const MIN_COMPRESSED_BYTES = 1024;

/** What one answer of the data API is before it goes out. */
export interface Answer {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/** The weight Accept-Encoding gives each coding it names ("*" included); a bad weight is 0. */
function weights(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...options] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = options.find((option) => option.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    found.set(name, Number.isFinite(weight) && weight >= 0 && weight <= 1 ? weight : 0);
  }
  return found;
}

/** The coding a request accepts, brotli first when both weigh the same; null for none. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  const accepted = weights(header ?? '');
  const weightOf = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : null;
}

function encode(raw: Buffer, encoding: Encoding): Promise<Buffer> {
  // answers are built per request: a middle quality compresses JSON well at a fraction of the time
  return encoding === 'br'
    ? brotli(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : gzip(raw, { level: 6 });
}

/**
 * The answer as it goes out for a request of `method` that accepts `acceptEncoding`. A HEAD
 * answer keeps its headers and loses its body, and is never compressed; neither is a 204.
 */
export async function encodedResponse(
  answer: Answer,
  method: string,
  acceptEncoding: string | undefined,
): Promise<Response> {
  const { status, body } = answer;
  const headers: Record<string, string> = { ...answer.headers };
  if (status === 204 || body === null) return new Response(null, { status, headers });
  headers['Vary'] = 'Accept-Encoding';
  if (method === 'HEAD') return new Response(null, { status, headers });
  const raw = Buffer.from(body, 'utf8');
  const encoding = raw.length >= MIN_COMPRESSED_BYTES ? acceptedEncoding(acceptEncoding) : null;
  let sent: Buffer = raw;
  if (encoding) {
    sent = await encode(raw, encoding);
    headers['Content-Encoding'] = encoding;
  }
  headers['Content-Length'] = String(sent.length);
  return new Response(new Uint8Array(sent), { status, headers });
}
