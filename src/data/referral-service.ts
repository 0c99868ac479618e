import { backendClient, type BackendClient, type BackendUser } from '../backend/backend-client';
import { errorText, isNoNetwork, logFailure } from '../backend/failures';
import { NO_SINGLE_ROW, countOf, dataOf, type BackendAnswer } from './backend-answer';
import { ClickStats } from './click-stats';
import { clickWindowStarts } from './click-windows';
import { localIsoText } from './date-time';
import { PART_FAILURE_PREFIX, decodeMemberHome, type MemberHome } from './member-home';
import { Profile } from './profile';
import { Referral } from './referral';

/** The stored columns of a profile, in their table order. */
export const PROFILE_COLUMNS = Profile.columns.select;

/**
 * The columns of a click a member may read on their own rows: the visitor's address and the
 * prospect's answer are the administrators' (the member's home shows what the member may see of
 * them).
 */
export const MEMBER_CLICK_COLUMNS =
  'id, referrer_code, clicked_at, user_agent, amount, status, validated_at, channel, ' +
  'unusual_client, prospect_consent, answered_at';

/** Rows asked for per request when reading a whole list: the backend's default row limit. */
export const PAGE_SIZE = 1000;

export const NO_USER_TEXT = 'Aucun utilisateur connecté';

/** A decision on a referral: done, or not, with its failure (already logged) for the screen to tell. */
export type ReferralDecision =
  { readonly isDone: true } | { readonly isDone: false; readonly error: unknown };

const DONE: ReferralDecision = { isDone: true };

/** The console line's text after the profile prefix for a member without a profile row. */
export const NO_PROFILE_TEXT = 'Profil introuvable';

const FAILURE_PREFIX = {
  myProfile: 'Erreur lors de la récupération du profil: ',
  recentClicks: 'Erreur lors de la récupération des clics récents: ',
  clickStats: 'Erreur lors de la récupération des statistiques: ',
  allProfiles: 'Erreur lors de la récupération de tous les profils: ',
  referralsByCode: 'Erreur lors de la récupération des referrals: ',
  createProfile: 'Erreur lors de la création du profil: ',
  validate: 'Erreur lors de la validation du referral: ',
  reject: 'Erreur lors du rejet du referral: ',
} as const;

/**
 * The outcome of reading the signed-in member's profile. 'unreachable': no answer, or a server
 * fault (try again later); 'refused': the backend no longer accepts the session (signed out,
 * expired, revoked); 'failed': any other failure, such as a row that cannot be read.
 */
export type ProfileLookup =
  | { kind: 'found'; profile: Profile }
  | { kind: 'missing' }
  | { kind: 'unreachable'; error: string }
  | { kind: 'refused'; error: string }
  | { kind: 'failed'; error: string };

/** The outcome of loading the member area: like a profile lookup, with everything else found. */
export type MemberHomeLookup =
  { kind: 'found'; home: MemberHome } | Exclude<ProfileLookup, { kind: 'found' }>;

/** A request builder of the backend client, reduced to what paging and retries need. */
interface PageableQuery {
  range(from: number, to: number): PageableQuery;
  retry(enabled: boolean): PromiseLike<BackendAnswer>;
}

/**
 * The app's data service. Operations never raise: a failure writes one console line (a fixed
 * prefix and the error's text) and gives the operation's empty value. Requests inside one
 * operation go one after another, and none is retried.
 */
export class ReferralService {
  private readonly client: BackendClient;
  private readonly now: () => Date;

  constructor(client: BackendClient = backendClient(), now: () => Date = () => new Date()) {
    this.client = client;
    this.now = now;
  }

  /** The signed-in member's profile with its pending-referral count; null if none or on failure. */
  async getMyProfile(): Promise<Profile | null> {
    const lookup = await this.lookUpMyProfile();
    return lookup.kind === 'found' ? lookup.profile : null;
  }

  /**
   * Like getMyProfile, but tells a member without a profile row from a backend that could not
   * answer, so an unreachable backend never passes for a missing profile, and both from a session
   * the backend refuses or an answer that cannot be read (each with the error's text). Failures
   * write the profile failure line.
   */
  async lookUpMyProfile(): Promise<ProfileLookup> {
    try {
      const user = await this.currentUser();
      const answer = await this.client
        .from('profiles')
        .select(PROFILE_COLUMNS)
        .eq('id', user.id)
        .single()
        .retry(false);
      // "id" is the primary key, so a single-row miss can only mean no row
      if (answer.error?.code === NO_SINGLE_ROW) {
        logFailure(FAILURE_PREFIX.myProfile, answer.error);
        return { kind: 'missing' };
      }
      const profile = Profile.fromRow(dataOf(answer));
      const pendingCount = countOf(
        await this.client
          .from('referrals')
          .select('id', { count: 'exact', head: true })
          .eq('referrer_code', profile.refCode)
          .eq('status', 'pending')
          .retry(false),
      );
      return { kind: 'found', profile: profile.withPendingReferralsCount(pendingCount) };
    } catch (error) {
      logFailure(FAILURE_PREFIX.myProfile, error);
      return { kind: lookupFailureKind(error), error: errorText(error) };
    }
  }

  /**
   * Everything the member area shows on opening (the profile with its pending count, the click
   * counters, the five newest clicks, the open payout request, the unread count) in one request,
   * told apart like lookUpMyProfile. Today and the week begin as getClickStats has them, on the
   * device's calendar. Failures write the profile failure line; a part that cannot be read writes
   * its own line and comes back null.
   */
  async loadMemberHome(): Promise<MemberHomeLookup> {
    try {
      await this.currentUser();
      const { startOfToday, startOfWeek } = clickWindowStarts(this.now());
      const answer = await this.client
        .rpc('my_home', {
          p_today_start: startOfToday.toISOString(),
          p_week_start: startOfWeek.toISOString(),
        })
        .retry(false);
      const home = decodeMemberHome(dataOf(answer), (part, error) =>
        logFailure(PART_FAILURE_PREFIX[part], error),
      );
      if (home === null) {
        logFailure(FAILURE_PREFIX.myProfile, NO_PROFILE_TEXT);
        return { kind: 'missing' };
      }
      return { kind: 'found', home };
    } catch (error) {
      logFailure(FAILURE_PREFIX.myProfile, error);
      return { kind: lookupFailureKind(error), error: errorText(error) };
    }
  }

  /**
   * The five newest clicks on the member's link, newest first; empty for a member without a
   * profile, null on failure (the caller keeps what it shows).
   */
  async getRecentClicks(): Promise<Referral[] | null> {
    if (!(await this.hasUser(FAILURE_PREFIX.recentClicks))) return null;
    const lookup = await this.lookUpMyProfile();
    if (lookup.kind === 'missing') return [];
    if (lookup.kind !== 'found') return null;
    const { profile } = lookup;
    try {
      const rows = dataOf(
        await this.client
          .from('referrals')
          .select(MEMBER_CLICK_COLUMNS)
          .eq('referrer_code', profile.refCode)
          .order('clicked_at', { ascending: false, nullsFirst: false })
          .limit(5)
          .retry(false),
      );
      return decodeAll(rows, Referral.fromRow);
    } catch (error) {
      logFailure(FAILURE_PREFIX.recentClicks, error);
      return null;
    }
  }

  /**
   * Clicks in all, since the start of today and since Monday (device clock), and the member's
   * rejected referrals; zeros for a member without a profile, null on failure (the caller keeps
   * what it shows).
   */
  async getClickStats(): Promise<ClickStats | null> {
    if (!(await this.hasUser(FAILURE_PREFIX.clickStats))) return null;
    const lookup = await this.lookUpMyProfile();
    if (lookup.kind === 'missing') return ClickStats.empty;
    if (lookup.kind !== 'found') return null;
    const { refCode } = lookup.profile;
    try {
      const { startOfToday, startOfWeek } = clickWindowStarts(this.now());
      // exact counts: the rows of a plain select stop at the backend's row limit
      const totalClicks = await this.countClicks(refCode, null);
      const todayClicks = await this.countClicks(refCode, startOfToday);
      const weekClicks = await this.countClicks(refCode, startOfWeek);
      const rejectedCount = await this.countClicks(refCode, null, 'rejected');
      return new ClickStats({ totalClicks, todayClicks, weekClicks, rejectedCount });
    } catch (error) {
      logFailure(FAILURE_PREFIX.clickStats, error);
      return null;
    }
  }

  /** Every profile, highest total earned first and never-credited ones last; empty on failure. */
  async getAllProfiles(): Promise<Profile[]> {
    try {
      const rows = await this.readAllPages(() =>
        this.client
          .from('profiles')
          .select(PROFILE_COLUMNS, { count: 'exact' })
          .order('total_earned', { ascending: false, nullsFirst: false })
          .order('id'),
      );
      return decodeAll(rows, Profile.fromRow);
    } catch (error) {
      logFailure(FAILURE_PREFIX.allProfiles, error);
      return [];
    }
  }

  /** Every referral of one member's code, newest first, every column; empty on failure. */
  async getReferralsByCode(refCode: string): Promise<Referral[]> {
    return this.readReferralsByCode(refCode).catch(() => []);
  }

  /** Like getReferralsByCode, but a failure (logged) is raised, for a screen to tell. */
  async readReferralsByCode(refCode: string): Promise<Referral[]> {
    try {
      const rows = await this.readAllPages(() =>
        this.client
          .from('referral_reviews')
          .select('*', { count: 'exact' })
          .eq('referrer_code', refCode)
          .order('clicked_at', { ascending: false, nullsFirst: false })
          .order('id'),
      );
      return decodeAll(rows, Referral.fromRow);
    } catch (error) {
      logFailure(FAILURE_PREFIX.referralsByCode, error);
      throw error;
    }
  }

  /**
   * Creates the signed-in user's profile, or overwrites its name and phone when it exists; null on
   * failure.
   */
  async createProfile(
    name: string,
    phone: string,
    phoneInternational: string | null = null,
  ): Promise<Profile | null> {
    try {
      const user = await this.currentUser();
      const row = dataOf(
        await this.client
          .from('profiles')
          .upsert({
            id: user.id,
            email: user.email || null,
            name,
            phone,
            phone_international: phoneInternational,
          })
          .select(PROFILE_COLUMNS)
          .single(),
      );
      return Profile.fromRow(row).withPendingReferralsCount(0);
    } catch (error) {
      logFailure(FAILURE_PREFIX.createProfile, error);
      return null;
    }
  }

  /**
   * Changes the signed-in member's name and phone (as typed and in E.164); raises the backend's
   * failure, which the form shows.
   */
  async updateProfile(name: string, phone: string, phoneInternational: string): Promise<void> {
    const user = await this.currentUser();
    dataOf(
      await this.client
        .from('profiles')
        .update({ name, phone, phone_international: phoneInternational })
        .eq('id', user.id)
        .select('id')
        .single(),
    );
  }

  /**
   * Validates a pending referral and credits its amount to the referring member, in one step
   * on the backend so that overlapping validations cannot lose a credit.
   */
  async validateReferral(
    referralId: string,
    prospectName: string,
    prospectPhone: string,
    prospectEmail: string | null,
    notes: string | null,
  ): Promise<ReferralDecision> {
    try {
      await this.currentUser();
      const result = dataOf(
        await this.client.rpc('validate_referral', {
          p_referral_id: referralId,
          p_prospect_name: prospectName,
          p_prospect_phone: prospectPhone,
          p_prospect_email: prospectEmail,
          p_notes: notes,
        }),
      );
      if (result !== true)
        throw new Error(`Réponse inattendue du serveur: ${JSON.stringify(result)}`);
      return DONE;
    } catch (error) {
      logFailure(FAILURE_PREFIX.validate, error);
      return { isDone: false, error };
    }
  }

  /** Rejects a pending referral; no balance changes. */
  async rejectReferral(referralId: string, notes: string | null): Promise<ReferralDecision> {
    try {
      await this.currentUser();
      const result = dataOf(
        await this.client.rpc('reject_referral', { p_referral_id: referralId, p_notes: notes }),
      );
      if (result !== true)
        throw new Error(`Réponse inattendue du serveur: ${JSON.stringify(result)}`);
      return DONE;
    } catch (error) {
      logFailure(FAILURE_PREFIX.reject, error);
      return { isDone: false, error };
    }
  }

  private async currentUser(): Promise<BackendUser> {
    const { data, error } = await this.client.auth.getSession();
    if (error) throw error;
    if (!data.session) throw new Error(NO_USER_TEXT);
    return data.session.user;
  }

  /** False, after the operation's failure line, when nobody is signed in. */
  private async hasUser(prefix: string): Promise<boolean> {
    try {
      await this.currentUser();
      return true;
    } catch (error) {
      logFailure(prefix, error);
      return false;
    }
  }

  private async countClicks(
    refCode: string,
    since: Date | null,
    status?: 'rejected',
  ): Promise<number> {
    let query = this.client
      .from('referrals')
      .select('id', { count: 'exact', head: true })
      .eq('referrer_code', refCode);
    // the backend reads a boundary without zone in its own time zone
    if (since) query = query.gte('clicked_at', localIsoText(since));
    if (status) query = query.eq('status', status);
    return countOf(await query.retry(false));
  }

  /**
   * Reads a whole list page by page: the backend caps every answer at its row limit. The first
   * page's exact count says when to stop, so a limit lower than the page size still reads all.
   */
  private async readAllPages(build: () => PageableQuery): Promise<unknown[]> {
    const rows: unknown[] = [];
    let total: number | null = null;
    for (;;) {
      const from = rows.length;
      const answer = await build()
        .range(from, from + PAGE_SIZE - 1)
        .retry(false);
      const page = dataOf(answer);
      if (!Array.isArray(page))
        throw new Error('Réponse inattendue du serveur: une liste attendue');
      rows.push(...page);
      total = total ?? (typeof answer.count === 'number' ? answer.count : null);
      const isLastPage =
        page.length === 0 || (total === null ? page.length < PAGE_SIZE : rows.length >= total);
      if (isLastPage) return rows;
    }
  }
}

/**
 * Which failure a profile read met: no answer or a server fault is 'unreachable'; the auth
 * client's refusal of the session (or no session at all), or the data API's 401 or 403, is
 * 'refused'; anything else, a row that cannot be decoded among them, is 'failed'.
 */
function lookupFailureKind(error: unknown): 'unreachable' | 'refused' | 'failed' {
  if (isNoNetwork(error)) return 'unreachable';
  if (error instanceof Error && error.message === NO_USER_TEXT) return 'refused';
  const { name, status } = error as { name?: unknown; status?: unknown };
  if (typeof status === 'number' && status >= 500) return 'unreachable';
  if (name === 'AuthSessionMissingError') return 'refused';
  if (name === 'AuthApiError' && (status === 400 || status === 401 || status === 403)) {
    return 'refused';
  }
  if (name === 'BackendRequestError' && (status === 401 || status === 403)) return 'refused';
  return 'failed';
}

function decodeAll<T>(rows: unknown, decode: (row: unknown) => T): T[] {
  if (!Array.isArray(rows)) throw new Error('Réponse inattendue du serveur: une liste attendue');
  return rows.map(decode);
}
