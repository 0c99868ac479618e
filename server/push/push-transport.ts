import { lookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { addressRefusal } from './address-ranges';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** What a host name resolves to; the worker takes the system's, tests their own. */
export type Resolver = (host: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = async (host) =>
  (await lookup(host, { all: true, verbatim: true })).map(({ address, family }) => ({
    address,
    family: family === 6 ? 6 : 4,
  }));

/** One push message on its way, to the address that was checked. */
export interface PushRequest {
  url: string;
  address: ResolvedAddress;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
  timeoutMs: number;
}

export interface PushAnswer {
  status: number;
  retryAfter: string | null;
}

export type PushPoster = (request: PushRequest) => Promise<PushAnswer>;

/** A name or address the worker may not connect to. */
export class RefusedAddress extends Error {}

/**
 * The address to connect to for a host: every address the name resolves to must be public (one
 * private among them and the name may be aimed at the server's network), and the first is used.
 */
export async function vettedAddress(
  hostname: string,
  resolve: Resolver,
  allowLoopback: boolean,
): Promise<ResolvedAddress> {
  const bare = hostname.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  const addresses =
    family === 0 ? await resolve(bare) : [{ address: bare, family: family as 4 | 6 }];
  if (addresses.length === 0) throw new Error(`${bare} ne donne aucune adresse`);
  for (const { address } of addresses) {
    const refusal = addressRefusal(address, allowLoopback);
    if (refusal)
      throw new RefusedAddress(`Adresse de service push refusée (${address}\u00a0: ${refusal})`);
  }
  return addresses[0];
}

/**
 * Posts over http(s) to the vetted address, the host name kept for the Host header, SNI and the
 * certificate. Redirects are not followed (the answer is the status); the whole exchange up to
 * the status line has `timeoutMs`.
 */
export const postPush: PushPoster = (request) =>
  new Promise((resolve, reject) => {
    const { address, family } = request.address;
    const pinned: LookupFunction = (_host, options, callback) => {
      if ((options as { all?: boolean }).all) {
        (callback as unknown as (error: null, all: ResolvedAddress[]) => void)(null, [
          { address, family },
        ]);
      } else {
        callback(null, address, family);
      }
    };
    const url = new URL(request.url);
    const client = url.protocol === 'https:' ? https : http;
    const outgoing = client.request(
      url,
      {
        method: request.method,
        headers: request.headers,
        lookup: pinned,
        // a pooled socket would skip the pinned lookup
        agent: false,
        signal: AbortSignal.timeout(request.timeoutMs),
      },
      (response) => {
        resolve({
          status: response.statusCode ?? 0,
          retryAfter: (response.headers['retry-after'] as string | undefined) ?? null,
        });
        // the push service's answer says nothing more we need
        response.on('error', () => undefined);
        response.destroy();
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
