/*
 * Turns the untyped answer of the programme overview into a shape whose fields are all present.
 * Each level first goes through objectOr or rows, which put an empty object or list in place of a
 * value of the wrong kind, and the leaves are then read by numberOf and textOf. A missing section
 * therefore yields empty figures and leaves the others readable.
 */
import { numberOf, textOf } from './programme';

/** One figure of the period beside the same figure of the period just before. */
export interface ComparedFigure {
  /**
   * Null means that the answer held no figure, which stays distinct from a figure of 0.
   */
  readonly value: number | null;
  readonly previous: number | null;
}

/**
 * The type of the figures and the loop that reads them both come from this list. A name added here
 * is looked up in the answer under the same spelling; a figure the answer has but the list lacks
 * is dropped.
 */
export const OVERVIEW_FIGURES = [
  'clicks',
  'contacts',
  'validated',
  'rejected',
  'conversion',
  'commissions',
  'payouts_paid',
  'payouts_count',
  'provider_fees',
  'cost_per_validated',
] as const;

export type OverviewFigureName = (typeof OVERVIEW_FIGURES)[number];

export interface ChannelFigures {
  /**
   * Intersecting string with {} admits any other channel while editors still suggest the listed
   * names; a plain string would absorb them.
   */
  readonly channel: 'wa' | 'sms' | 'qr' | 'lien' | 'none' | (string & {});
  readonly clicks: number;
  readonly contacts: number;
  readonly validated: number;
}

export interface OverviewDay {
  /** yyyy-mm-dd in the programme's zone */
  readonly day: string;
  readonly clicks: number;
  readonly contacts: number;
  readonly validated: number;
}

export interface TopReferrer {
  readonly memberId: string;
  readonly name: string | null;
  readonly refCode: string;
  readonly validated: number;
  readonly earned: number;
  readonly clicks: number;
  /**
   * Null when absent, unlike the counts above, which fall back to 0.
   */
  readonly conversion: number | null;
}

/** What `programme_overview(from, to)` answers. */
export interface ProgrammeOverview {
  readonly figures: Readonly<Record<OverviewFigureName, ComparedFigure>>;
  readonly waiting: { readonly count: number; readonly total: number };
  /** the provider's last read in FCFA; null with payouts by hand */
  readonly float: number | null;
  readonly channels: readonly ChannelFigures[];
  readonly days: readonly OverviewDay[];
  readonly topReferrers: readonly TopReferrer[];
}

type Json = Record<string, unknown>;

/**
 * Null and arrays need their own checks because typeof reports 'object' for both.
 */
function objectOr(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : {};
}

/**
 * An entry that is not an object becomes {} and is not dropped, so the list keeps its length and
 * that entry decodes to the defaults.
 */
function rows(value: unknown): Json[] {
  return Array.isArray(value) ? value.map(objectOr) : [];
}

/** Reads a `programme_overview` answer; what is missing reads as nothing (null, 0, []). */
export function decodeOverview(data: unknown): ProgrammeOverview {
  const answer = objectOr(data);
  const figures = objectOr(answer.figures);
  const waiting = objectOr(answer.waiting);
  return {
    figures: Object.fromEntries(
      OVERVIEW_FIGURES.map((name) => {
        // With { clicks: { value: 12, previous: 8 } } in the answer, clicks reads 12 and 8, and
        // the nine other names read null twice.
        const figure = objectOr(figures[name]);
        return [name, { value: numberOf(figure.value), previous: numberOf(figure.previous) }];
      }),
    ) as Record<OverviewFigureName, ComparedFigure>,
    waiting: { count: numberOf(waiting.count) ?? 0, total: numberOf(waiting.total) ?? 0 },
    float: numberOf(answer.float),
    channels: rows(answer.channels).map((row) => ({
      channel: textOf(row.channel) ?? 'none',
      clicks: numberOf(row.clicks) ?? 0,
      contacts: numberOf(row.contacts) ?? 0,
      validated: numberOf(row.validated) ?? 0,
    })),
    days: rows(answer.days).map((row) => ({
      day: textOf(row.day) ?? '',
      clicks: numberOf(row.clicks) ?? 0,
      contacts: numberOf(row.contacts) ?? 0,
      validated: numberOf(row.validated) ?? 0,
    })),
    topReferrers: rows(answer.top_referrers).map((row) => ({
      memberId: textOf(row.member_id) ?? '',
      name: textOf(row.name),
      refCode: textOf(row.ref_code) ?? '',
      validated: numberOf(row.validated) ?? 0,
      earned: numberOf(row.earned) ?? 0,
      clicks: numberOf(row.clicks) ?? 0,
      conversion: numberOf(row.conversion),
    })),
  };
}
