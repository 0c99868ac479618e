import { memo } from 'react';
import { lookup } from '../../data/registry';
import { DashboardController } from '../../data/dashboard-controller';
import { useMemberHome } from '../../data/home-queries';
import { ClicksIcon } from '../../ui/icons';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ClickChart, useClickDays } from './click-chart-view';
import { ClickRow } from './click-row';
import { LoadingView } from './loading-view';

function EmptyClicks() {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-2 px-8 py-6 text-center">
      <ClicksIcon size={64} className="text-divider" aria-hidden />
      <p className="mt-2 text-lg font-medium text-ink-muted">Aucun clic récent</p>
      <p className="text-sm text-ink-muted">Les clics sur votre lien apparaîtront ici</p>
    </div>
  );
}

/** Second tab: the member's clicks per day over 30 days, then the newest clicks on the link. */
// memoised: the tab bar drawn again (a tab selected) leaves the tab as it is
export const ClicksTab = memo(function ClicksTab() {
  const controller = lookup(DashboardController);
  const home = useMemberHome();
  const chart = useClickDays();
  const clicks = home.figures.recentClicks;
  const profile = home.figures.currentProfile;
  // profiles written before the E.164 column hold it, when at all, as typed
  const memberPhone = profile?.phoneInternational ?? profile?.phone ?? null;
  // one clock reading per build: the texts change with the data, not with a timer
  const now = new Date();
  return (
    <PullToRefresh
      onRefresh={async () => {
        await Promise.all([controller.loadAll(), chart.reload()]);
      }}
      label="Actualiser"
    >
      <div className="flex min-h-full flex-col">
        {chart.state.kind !== 'failed' && (
          <div className="px-4 pt-4">
            <ClickChart state={chart.state} />
          </div>
        )}
        {!home.hasSettled ? (
          <div className="flex flex-1 py-6">
            <LoadingView label="Chargement des clics" />
          </div>
        ) : clicks.length === 0 ? (
          <EmptyClicks />
        ) : (
          <ol aria-label="Clics récents" className="flex flex-col gap-3 p-4">
            {clicks.map((click, index) => (
              <ClickRow
                key={click.id}
                click={click}
                rank={index + 1}
                now={now}
                memberPhone={memberPhone}
              />
            ))}
          </ol>
        )}
      </div>
    </PullToRefresh>
  );
});
