import { backendClient, type BackendClient } from '../backend/backend-client';
import { logFailure } from '../backend/failures';
import { dataOf } from './backend-answer';

/** Clicks on the member's link during one day of the member's calendar. */
export interface ClickDay {
  /** yyyy-MM-dd */
  readonly day: string;
  readonly clicks: number;
}

/** The member's recent days, oldest first and today last, and the referrals validated then. */
export interface ClickDays {
  readonly days: readonly ClickDay[];
  readonly validated: number;
}

/** The days the member's chart covers. */
export const CHART_DAYS = 30;

const FAILURE_PREFIX = 'Erreur lors de la récupération des clics par jour: ';

const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** The device's time zone, as the member's calendar. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * The signed-in member's clicks per day. Nothing here raises: a failure writes its console line
 * and gives null, and the chart that asked simply does not show.
 */
export class ClickDaysService {
  constructor(private readonly client: BackendClient = backendClient()) {}

  /** The last `days` days (today included) on the calendar of `timeZone`; null on failure. */
  async lastDays(
    days: number = CHART_DAYS,
    timeZone: string = deviceTimeZone(),
  ): Promise<ClickDays | null> {
    try {
      const answer = await this.client.rpc('my_click_days', {
        p_days: days,
        p_time_zone: timeZone,
      });
      return decodeClickDays(dataOf(answer));
    } catch (error) {
      logFailure(FAILURE_PREFIX, error);
      return null;
    }
  }
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The function's answer, checked; raises on anything else. */
export function decodeClickDays(data: unknown): ClickDays {
  const answer = data as { days?: unknown; validated?: unknown } | null;
  const days = answer?.days;
  if (!Array.isArray(days) || days.length === 0 || !isCount(answer?.validated)) {
    throw new Error('Réponse inattendue du serveur: des jours de clics attendus');
  }
  return {
    days: days.map((entry: unknown) => {
      const { day, clicks } = (entry ?? {}) as { day?: unknown; clicks?: unknown };
      if (typeof day !== 'string' || !DAY_PATTERN.test(day) || !isCount(clicks)) {
        throw new Error('Réponse inattendue du serveur: un jour de clics attendu');
      }
      return { day, clicks };
    }),
    validated: answer.validated,
  };
}
