import { Observable } from '../backend/state';
import { storedMemberId } from './auth-service';
import { setCurrentMember } from './current-member';
import { HomeFigures } from './home-figures';
import { NO_USER_TEXT, type ProfileLookup } from './referral-service';
import { forgetStoredHomes } from './stored-home';

/** The member area's server state: the query cache and its hooks, which come with the member area. */
export type HomeLayer = Pick<
  typeof import('./home-queries'),
  'lookUpHome' | 'reloadHome' | 'showStoredHome' | 'clearServerState' | 'currentFigures'
>;

// the login screen never downloads the query cache: it comes with the member area
function loadHomeLayer(): Promise<HomeLayer> {
  return import('./home-queries');
}

/**
 * The member area's controller, over the query cache that holds the member's figures: the
 * session check and the pull to refresh load through it, sign-out clears through it, and it keeps
 * what the member chose to see (the amounts shown or masked, the withdrawal's confirmation).
 */
export class DashboardController {
  private readonly balancesVisibleState = new Observable(true);
  private readonly withdrawalSubmittedState = new Observable(false);
  #memberId: string | null = null;
  #layer: HomeLayer | null = null;
  #loadingLayer: Promise<HomeLayer> | null = null;

  constructor(
    private readonly loadLayer: () => Promise<HomeLayer> = loadHomeLayer,
    private readonly memberOfSession: () => string | null = () => storedMemberId(),
  ) {}

  /** The signed-in member the figures are of; null before the session check and after sign-out. */
  get memberId(): string | null {
    return this.#memberId;
  }

  /** The values the tabs read, as the cache holds them now (views follow them with useMemberHome). */
  get figures(): HomeFigures {
    const memberId = this.#memberId;
    return this.#layer && memberId ? this.#layer.currentFigures(memberId) : HomeFigures.none;
  }

  get balancesVisible(): boolean {
    return this.balancesVisibleState.value;
  }

  toggleBalancesVisible(): void {
    this.balancesVisibleState.value = !this.balancesVisibleState.value;
  }

  /** Set by the withdrawal screen while its confirmation shows. */
  get withdrawalSubmitted(): boolean {
    return this.withdrawalSubmittedState.value;
  }

  set withdrawalSubmitted(value: boolean) {
    this.withdrawalSubmittedState.value = value;
  }

  /**
   * The session check's reading of the member's profile: the home's own load, whose answer the
   * member area opens with (one request, the page's early one when it started it).
   */
  async lookUpMyProfile(): Promise<ProfileLookup> {
    const memberId = this.enter();
    if (memberId === null) return { kind: 'refused', error: NO_USER_TEXT };
    return (await this.layer()).lookUpHome(memberId);
  }

  /**
   * For a start that cannot reach the backend: opens the member area with the figures this
   * device kept of the member, if it kept any (true then).
   */
  async openWithStoredFigures(): Promise<boolean> {
    const memberId = this.enter();
    if (memberId === null) return false;
    try {
      return (await this.layer()).showStoredHome(memberId);
    } catch {
      // the member area's code could not be had either: the offline view it is
      return false;
    }
  }

  /** The profile, the counters, the recent clicks, the open request and the unread count, again. */
  async loadAll(): Promise<void> {
    const memberId = this.#memberId;
    if (memberId !== null) await (await this.layer()).reloadHome(memberId);
  }

  /** Forgets the member at sign-out: every cached answer, and the figures kept on the device. */
  resetState(): void {
    this.#layer?.clearServerState();
    forgetStoredHomes();
    this.#memberId = null;
    setCurrentMember(null);
  }

  private enter(): string | null {
    const memberId = this.memberOfSession();
    this.#memberId = memberId;
    setCurrentMember(memberId);
    return memberId;
  }

  private layer(): Promise<HomeLayer> {
    this.#loadingLayer ??= this.loadLayer().then(
      (layer) => (this.#layer = layer),
      (error: unknown) => {
        // a chunk that failed to download is asked for again next time
        this.#loadingLayer = null;
        throw error;
      },
    );
    return this.#loadingLayer;
  }
}
