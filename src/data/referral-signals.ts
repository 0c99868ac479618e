import { backendClient, type BackendClient } from '../backend/backend-client';
import { logFailure } from '../backend/failures';
import { dataOf } from './backend-answer';

/** What the reviewers read beside one click: facts that inform a decision, never take it. */
export interface ReferralSignals {
  /** the click came from the address and browser of one of the member's own sessions */
  readonly sameDevice: boolean;
  /** clicks from the click's address within 24 hours of it, across all members (itself included) */
  readonly addressClicks: number;
  /** the prospect's phone or e-mail is the member's own */
  readonly sponsorContact: boolean;
  /** the request lacked headers every browser sends */
  readonly unusualClient: boolean;
}

/** The signals of a member's clicks, by referral id. */
export type SignalsById = ReadonlyMap<string, ReferralSignals>;

const NO_SIGNALS: SignalsById = new Map();

const FAILURE_PREFIX = 'Erreur lors de la récupération des signaux: ';

/** Clicks asked for at a time: the cards a review shows before it is scrolled further. */
export const SIGNALS_PAGE_SIZE = 50;

/**
 * The review signals of one member's clicks (administrators only). A failed read writes one
 * console line and gives no signals: the review goes on without them.
 */
export class ReferralSignalsService {
  constructor(private readonly client: BackendClient = backendClient()) {}

  /** The signals of the clicks `ids` of the member `refCode` (those on screen): no id, no call. */
  async signalsFor(refCode: string, ids: readonly string[]): Promise<SignalsById> {
    if (ids.length === 0) return NO_SIGNALS;
    try {
      const answer = await this.client.rpc('referral_signals', {
        p_ref_code: refCode,
        p_ids: [...ids],
      });
      return decodeSignals(dataOf(answer));
    } catch (error) {
      logFailure(FAILURE_PREFIX, error);
      return NO_SIGNALS;
    }
  }
}

/** Reads the function's json array; raises on anything but the expected entries. */
export function decodeSignals(data: unknown): SignalsById {
  if (!Array.isArray(data)) throw unexpected('une liste attendue');
  const signals = new Map<string, ReferralSignals>();
  for (const entry of data as unknown[]) {
    if (typeof entry !== 'object' || entry === null) throw unexpected('une entrée attendue');
    const { id, same_device, address_clicks, sponsor_contact, unusual_client } = entry as Record<
      string,
      unknown
    >;
    if (typeof id !== 'string' || id === '') throw unexpected('un identifiant attendu');
    if (
      typeof same_device !== 'boolean' ||
      typeof sponsor_contact !== 'boolean' ||
      typeof unusual_client !== 'boolean'
    ) {
      throw unexpected('des booléens attendus');
    }
    if (
      typeof address_clicks !== 'number' ||
      !Number.isSafeInteger(address_clicks) ||
      address_clicks < 0
    ) {
      throw unexpected('un nombre de clics attendu');
    }
    signals.set(id, {
      sameDevice: same_device,
      addressClicks: address_clicks,
      sponsorContact: sponsor_contact,
      unusualClient: unusual_client,
    });
  }
  return signals;
}

function unexpected(what: string): Error {
  return new Error(`Réponse inattendue du serveur: ${what}`);
}
