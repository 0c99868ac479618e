import { QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../backend/backend-client';
import { ClickStats } from './click-stats';
import { DashboardController, type HomeLayer } from './dashboard-controller';
import * as homeQueries from './home-queries';
import type { MemberHome } from './member-home';
import type { Profile } from './profile';
import { makeProfile } from './profile.fixtures';
import { queryClient } from './query-client';
import { queryKeys } from './query-keys';
import { makeReferral } from './referral.fixtures';
import type { MemberHomeLookup } from './referral-service';
import { readStoredHome, storeHome } from './stored-home';

function homeOf(profile: Profile, overrides: Partial<MemberHome> = {}): MemberHome {
  return {
    profile,
    stats: new ClickStats({ totalClicks: 7, todayClicks: 2, weekClicks: 5, rejectedCount: 1 }),
    recentClicks: [makeReferral()],
    openWithdrawal: { amount: null },
    unreadNotifications: 3,
    ...overrides,
  };
}

/** The backend's one call for the member signed in; its answer can change between loads. */
function fakeBackend(answer: MemberHomeLookup) {
  const backend = {
    answer,
    loadMemberHome: vi.fn(async () => backend.answer),
  };
  return backend;
}

/** A device where `memberOf()` is signed in, its controller reading through `backend`. */
function deviceWith(backend: ReturnType<typeof fakeBackend>) {
  const session = { memberId: null as string | null };
  const layer: HomeLayer = {
    ...homeQueries,
    lookUpHome: (id) => homeQueries.lookUpHome(id, backend),
    reloadHome: (id) => homeQueries.reloadHome(id, backend),
  };
  const controller = new DashboardController(
    async () => layer,
    () => session.memberId,
  );
  return { controller, session };
}

/** What the member area's view of the home reads, mounted as a view mounts it. */
function mountHome(memberId: string, backend: ReturnType<typeof fakeBackend>) {
  const observer = new QueryObserver(queryClient, homeQueries.homeQuery(memberId, backend));
  const stop = observer.subscribe(() => undefined);
  return { observer, stop };
}

let storage: MemoryStorage;

beforeEach(() => {
  queryClient.clear();
  storage = new MemoryStorage();
  vi.stubGlobal('window', { localStorage: storage });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const awa = makeProfile({
  id: 'awa',
  name: 'Awa Koné',
  balanceAvailable: 2500,
  totalEarned: 10000,
});
const moussa = makeProfile({ id: 'moussa', name: 'Moussa Traoré', balanceAvailable: 900 });

describe('DashboardController over the query cache', () => {
  it("lets the session check's load be the member area's first one: one request", async () => {
    const backend = fakeBackend({ kind: 'found', home: homeOf(awa) });
    const { controller, session } = deviceWith(backend);
    session.memberId = 'awa';

    expect(await controller.lookUpMyProfile()).toEqual({ kind: 'found', profile: awa });
    const view = mountHome('awa', backend);
    expect(view.observer.getCurrentResult().data?.profile).toBe(awa);
    expect(view.observer.getCurrentResult().isFetching).toBe(false);
    view.stop();

    expect(backend.loadMemberHome).toHaveBeenCalledTimes(1);
    expect(controller.figures.balanceAvailable).toBe(2500);
  });

  it.each<[string, MemberHomeLookup]>([
    ['missing', { kind: 'missing' }],
    ['unreachable', { kind: 'unreachable', error: 'Pas de connexion internet' }],
    ['refused', { kind: 'refused', error: 'Session expirée' }],
  ])('hands the session check a %s lookup as it came', async (_kind, lookup) => {
    const { controller, session } = deviceWith(fakeBackend(lookup));
    session.memberId = 'awa';
    expect(await controller.lookUpMyProfile()).toEqual(lookup);
  });

  it('keeps the figures shown when a later load fails, and tells they are outdated', async () => {
    const backend = fakeBackend({ kind: 'found', home: homeOf(awa) });
    const { controller, session } = deviceWith(backend);
    session.memberId = 'awa';
    await controller.lookUpMyProfile();

    backend.answer = { kind: 'unreachable', error: 'Pas de connexion internet' };
    await controller.loadAll();
    const state = queryClient.getQueryState(queryKeys.home('awa'))!;
    expect(controller.figures.totalEarned).toBe(10000);
    expect(state.errorUpdatedAt).toBeGreaterThanOrEqual(state.dataUpdatedAt);
    expect(state.error).toBeInstanceOf(homeQueries.HomeLookupError);
  });

  it("keeps each load's figures on the device, and opens a start without network with them", async () => {
    const home = homeOf(awa);
    const first = deviceWith(fakeBackend({ kind: 'found', home }));
    first.session.memberId = 'awa';
    await first.controller.lookUpMyProfile();
    expect(readStoredHome('awa', storage)?.home).toEqual(home);

    // the app starts again, without network
    queryClient.clear();
    const again = deviceWith(fakeBackend({ kind: 'unreachable', error: 'Pas de connexion' }));
    again.session.memberId = 'awa';
    expect(await again.controller.lookUpMyProfile()).toMatchObject({ kind: 'unreachable' });
    expect(await again.controller.openWithStoredFigures()).toBe(true);
    expect(again.controller.figures.totalEarned).toBe(10000);
    expect(again.controller.figures.recentClicks).toHaveLength(1);
  });

  it("removes at sign-out the member's cache and the figures kept on the device", async () => {
    const backend = fakeBackend({ kind: 'found', home: homeOf(awa) });
    const { controller, session } = deviceWith(backend);
    session.memberId = 'awa';
    await controller.lookUpMyProfile();
    queryClient.setQueryData(queryKeys.unreadCount('awa'), 3);
    queryClient.setQueryData(queryKeys.directory(), { profiles: [awa] });

    controller.resetState();

    expect(readStoredHome('awa', storage)).toBeNull();
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    expect(controller.figures.balanceAvailable).toBe(0);
    expect(controller.memberId).toBeNull();
  });

  it("never shows another member the first one's figures", async () => {
    const backend = fakeBackend({ kind: 'found', home: homeOf(awa) });
    const { controller, session } = deviceWith(backend);
    session.memberId = 'awa';
    await controller.lookUpMyProfile();

    // another member's session on this device (Awa's not signed out: her data is still there)
    session.memberId = 'moussa';
    backend.answer = { kind: 'unreachable', error: 'Pas de connexion' };
    expect(await controller.lookUpMyProfile()).toMatchObject({ kind: 'unreachable' });
    expect(await controller.openWithStoredFigures()).toBe(false);
    expect(controller.figures.displayName).toBe('Utilisateur');

    backend.answer = { kind: 'found', home: homeOf(moussa) };
    await controller.loadAll();
    expect(controller.figures.balanceAvailable).toBe(900);
  });

  it('keeps the amounts masked or shown, and the withdrawal flag, across a sign-out', () => {
    const { controller } = deviceWith(fakeBackend({ kind: 'missing' }));
    controller.toggleBalancesVisible();
    controller.withdrawalSubmitted = true;
    controller.resetState();
    expect([controller.balancesVisible, controller.withdrawalSubmitted]).toEqual([false, true]);
    controller.toggleBalancesVisible();
    expect(controller.balancesVisible).toBe(true);
  });
});

describe('figures kept on the device', () => {
  it('are read back as they were kept', () => {
    const home = homeOf(awa, { openWithdrawal: { amount: 1500 } });
    storeHome('awa', home, 1234, storage);
    expect(readStoredHome('awa', storage)).toEqual({ home, fetchedAt: 1234 });
  });

  it.each<[string, Partial<MemberHome>]>([
    ['the counters', { stats: null }],
    ['the recent clicks', { recentClicks: null }],
    ['the open request', { openWithdrawal: null }],
    ['the unread count', { unreadNotifications: null }],
  ])('a home without %s leaves the last whole one kept', (_part, missing) => {
    storeHome('awa', homeOf(awa), 1000, storage);
    storeHome('awa', homeOf(awa, { ...missing, profile: awa }), 2000, storage);
    expect(readStoredHome('awa', storage)?.fetchedAt).toBe(1000);
  });

  it("never gives one member's figures for another's, nor a record it cannot read", () => {
    storeHome('awa', homeOf(awa), 1000, storage);
    storage.setItem('quorvane-home:moussa', storage.getItem('quorvane-home:awa')!);
    expect(readStoredHome('moussa', storage)).toBeNull();
    storage.setItem('quorvane-home:awa', '{"fetchedAt":1,"answer":{"profile":{"id":1}}}');
    expect(readStoredHome('awa', storage)).toBeNull();
  });
});
