import { lookup } from '../../data/registry';
import { observer } from '../../backend/state';
import { DashboardController } from '../../data/dashboard-controller';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { PushOffer } from './push-offer';
import { CounterGrid } from './counter-grid';
import { SummaryCard } from './summary-card';

/** First tab: the summary card stays put; only the counter grid below it pulls to refresh. */
export const DashboardTab = observer(function DashboardTab() {
  const controller = lookup(DashboardController);
  return (
    <div className="flex h-full flex-col">
      <div className="shrink-0 px-4 pt-4">
        <SummaryCard controller={controller} />
      </div>
      <PullToRefresh className="flex-1" onRefresh={() => controller.loadAll()} label="Actualiser">
        <div className="p-4">
          <CounterGrid controller={controller} />
          <PushOffer />
        </div>
      </PullToRefresh>
    </div>
  );
});
