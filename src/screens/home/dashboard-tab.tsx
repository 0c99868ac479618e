import { memo } from 'react';
import { lookup } from '../../data/registry';
import { DashboardController } from '../../data/dashboard-controller';
import { useMemberHome } from '../../data/home-queries';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { AdminCard } from './admin-card';
import { OfflineNote } from './offline-note';
import { PushOffer } from './push-offer';
import { CounterGrid } from './counter-grid';
import { SummaryCard } from './summary-card';

/** First tab: the summary card stays put; only the counter grid below it pulls to refresh. */
// memoised: the tab bar drawn again (a tab selected) leaves the tab as it is
export const DashboardTab = memo(function DashboardTab() {
  const controller = lookup(DashboardController);
  const home = useMemberHome();
  return (
    <div className="flex h-full flex-col">
      <div className="shrink-0 px-4 pt-4">
        {home.isOutdated && (
          <OfflineNote fetchedAt={home.fetchedAt} onRetry={() => void home.reload()} />
        )}
        <SummaryCard controller={controller} figures={home.figures} />
      </div>
      <PullToRefresh className="flex-1" onRefresh={() => controller.loadAll()} label="Actualiser">
        <div className="p-4">
          {home.figures.isAdmin && <AdminCard />}
          <CounterGrid figures={home.figures} />
          <PushOffer totalEarned={home.figures.totalEarned} />
        </div>
      </PullToRefresh>
    </div>
  );
});
