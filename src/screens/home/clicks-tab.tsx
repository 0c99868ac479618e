import { lookup } from '../../backend/registry';
import { observer } from '../../backend/state';
import { DashboardController } from '../../data/dashboard-controller';
import { ClicksIcon } from '../../ui/icons';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ClickRow } from './click-row';
import { LoadingView } from './loading-view';

function EmptyClicks() {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-2 px-8 text-center">
      <ClicksIcon size={64} className="text-[#E0E0E0]" aria-hidden />
      <p className="mt-2 text-lg font-medium text-[#757575]">Aucun clic récent</p>
      <p className="text-sm text-[#9E9E9E]">Les clics sur votre lien apparaîtront ici</p>
    </div>
  );
}

/** Second tab: the newest clicks on the member's link. */
export const ClicksTab = observer(function ClicksTab() {
  const controller = lookup(DashboardController);
  if (controller.isLoadingStats) return <LoadingView label="Chargement des clics" />;
  const clicks = controller.recentClicks;
  if (clicks.length === 0) return <EmptyClicks />;
  // one clock reading per build: the texts change with the data, not with a timer
  const now = new Date();
  return (
    <PullToRefresh onRefresh={() => controller.loadAll()} label="Actualiser">
      <ol aria-label="Clics récents" className="flex flex-col gap-3 p-4">
        {clicks.map((click, index) => (
          <ClickRow key={click.id} click={click} rank={index + 1} now={now} />
        ))}
      </ol>
    </PullToRefresh>
  );
});
