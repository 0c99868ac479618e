import { createHash, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

// HTTP message signatures (RFC 9421) over a request's method, address, path and headers, with
// the body bound through Content-Digest (RFC 9530): how pawaPay signs its callbacks.

/** A request as signed or verified: its full address, headers and body as received. */
export interface SignedMessage {
  method: string;
  url: string;
  headers: Headers;
  body: string;
}

const DIGESTS: Record<string, string> = { 'sha-256': 'sha256', 'sha-512': 'sha512' };

export function contentDigest(body: string, algorithm: 'sha-256' | 'sha-512' = 'sha-512'): string {
  const digest = createHash(DIGESTS[algorithm]).update(body, 'utf8').digest('base64');
  return `${algorithm}=:${digest}:`;
}

/** Whether one of the header's digests (of a kind known here) matches the body; none known: no. */
function digestMatches(header: string | null, body: string): boolean {
  if (!header) return false;
  let matched = false;
  for (const part of header.split(',')) {
    const found = /^\s*(sha-256|sha-512)\s*=\s*:([A-Za-z0-9+/=]+):\s*$/.exec(part);
    if (!found) continue;
    if (contentDigest(body, found[1] as 'sha-256' | 'sha-512') !== `${found[1]}=:${found[2]}:`) {
      return false;
    }
    matched = true;
  }
  return matched;
}

function componentValue(name: string, message: SignedMessage): string | null {
  const url = new URL(message.url);
  switch (name) {
    case '@method':
      return message.method.toUpperCase();
    case '@authority':
      return url.host.toLowerCase();
    case '@path':
      return url.pathname;
    case '@query':
      return url.search || '?';
    case '@scheme':
      return url.protocol.replace(':', '');
    case '@target-uri':
      return url.href;
    default:
      return name.startsWith('@') ? null : (message.headers.get(name)?.trim() ?? null);
  }
}

/** The signature base: each covered component, then the signature's parameters as written. */
export function signatureBase(
  components: string[],
  message: SignedMessage,
  params: string,
): string | null {
  const lines: string[] = [];
  for (const name of components) {
    const value = componentValue(name, message);
    if (value === null) return null;
    lines.push(`"${name}": ${value}`);
  }
  lines.push(`"@signature-params": ${params}`);
  return lines.join('\n');
}

interface SignatureInput {
  label: string;
  components: string[];
  /** everything after "label=", as the base repeats it */
  params: string;
  alg: string | null;
  created: number | null;
}

function parseSignatureInput(header: string | null): SignatureInput | null {
  if (!header) return null;
  const found =
    /^\s*([a-z*][a-z0-9_.*-]*)=(\(([^)]*)\)((?:;[a-z][a-z0-9_.-]*=(?:"[^"]*"|-?\d+))*))/.exec(
      header,
    );
  if (!found) return null;
  const components = [...found[3].matchAll(/"([^"]+)"/g)].map((match) => match[1].toLowerCase());
  const alg = /;alg="([^"]+)"/.exec(found[4])?.[1] ?? null;
  const created = /;created=(\d+)/.exec(found[4])?.[1];
  return {
    label: found[1],
    components,
    params: found[2],
    alg,
    created: created ? Number(created) : null,
  };
}

function signatureOf(header: string | null, label: string): Buffer | null {
  if (!header) return null;
  for (const part of header.split(',')) {
    const found = /^\s*([a-z*][a-z0-9_.*-]*)=:([A-Za-z0-9+/=]+):\s*$/.exec(part);
    if (found && found[1] === label) return Buffer.from(found[2], 'base64');
  }
  return null;
}

function algorithmFor(alg: string | null, key: KeyObject): string | null {
  if (alg) return alg;
  if (key.asymmetricKeyType === 'ed25519') return 'ed25519';
  if (key.asymmetricKeyType === 'ec') {
    return key.asymmetricKeyDetails?.namedCurve === 'secp384r1'
      ? 'ecdsa-p384-sha384'
      : 'ecdsa-p256-sha256';
  }
  return key.asymmetricKeyType === 'rsa-pss' ? 'rsa-pss-sha512' : 'rsa-v1_5-sha256';
}

function verifyBytes(alg: string, data: Buffer, key: KeyObject, signature: Buffer): boolean {
  switch (alg) {
    case 'ecdsa-p256-sha256':
      return verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, signature);
    case 'ecdsa-p384-sha384':
      return verify('sha384', data, { key, dsaEncoding: 'ieee-p1363' }, signature);
    case 'rsa-pss-sha512':
      return verify('sha512', data, { key, padding: 6, saltLength: 64 }, signature);
    case 'rsa-v1_5-sha256':
      return verify('sha256', data, key, signature);
    case 'ed25519':
      return verify(null, data, key, signature);
    default:
      return false;
  }
}

/** A public key as an operator pastes it: PEM (its line ends possibly written "\n") or base64 DER. */
export function readPublicKey(text: string): KeyObject {
  const pem = text.replace(/\\n/g, '\n').trim();
  if (pem.startsWith('-----BEGIN')) return createPublicKey(pem);
  return createPublicKey({ key: Buffer.from(pem, 'base64'), format: 'der', type: 'spki' });
}

export interface VerifyOptions {
  /** a signature made longer ago than this is refused (a replayed callback) */
  maxAgeSeconds?: number;
  now?: () => number;
}

/**
 * Whether the request carries a valid signature by `key` that covers its method, its body (through a
 * Content-Digest that matches it) and was made recently.
 */
export function verifySignedRequest(
  message: SignedMessage,
  key: KeyObject,
  options: VerifyOptions = {},
): boolean {
  const input = parseSignatureInput(message.headers.get('signature-input'));
  if (!input) return false;
  if (!input.components.includes('content-digest') || !input.components.includes('@method')) {
    return false;
  }
  if (!digestMatches(message.headers.get('content-digest'), message.body)) return false;
  const maxAge = options.maxAgeSeconds ?? 600;
  const now = Math.floor((options.now ?? Date.now)() / 1000);
  if (input.created !== null && Math.abs(now - input.created) > maxAge) return false;
  const signature = signatureOf(message.headers.get('signature'), input.label);
  if (!signature) return false;
  const base = signatureBase(input.components, message, input.params);
  if (base === null) return false;
  const alg = algorithmFor(input.alg, key);
  if (!alg) return false;
  try {
    return verifyBytes(alg, Buffer.from(base, 'utf8'), key, signature);
  } catch {
    return false;
  }
}

const SIGNED_COMPONENTS = [
  '@method',
  '@authority',
  '@path',
  'signature-date',
  'content-digest',
  'content-type',
];

/**
 * The headers that sign a request with an ECDSA P-256 key, as pawaPay signs its callbacks
 * (the simulator's callbacks and the tests).
 */
export function signRequestHeaders(
  message: Omit<SignedMessage, 'headers'> & { contentType: string },
  privateKey: KeyObject,
  keyId: string,
  now: Date = new Date(),
): Record<string, string> {
  const headers = new Headers({
    'content-type': message.contentType,
    'content-digest': contentDigest(message.body),
    'signature-date': now.toISOString(),
  });
  const params =
    `(${SIGNED_COMPONENTS.map((name) => `"${name}"`).join(' ')})` +
    `;alg="ecdsa-p256-sha256";keyid="${keyId}";created=${Math.floor(now.getTime() / 1000)}`;
  const base = signatureBase(SIGNED_COMPONENTS, { ...message, headers }, params)!;
  const signature = sign('sha256', Buffer.from(base, 'utf8'), {
    key: privateKey,
    dsaEncoding: 'ieee-p1363',
  }).toString('base64');
  return {
    'Content-Type': message.contentType,
    'Content-Digest': headers.get('content-digest')!,
    'Signature-Date': headers.get('signature-date')!,
    'Signature-Input': `sig-pp=${params}`,
    Signature: `sig-pp=:${signature}:`,
  };
}
