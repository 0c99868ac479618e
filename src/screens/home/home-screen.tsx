import { useEffect } from 'react';
import { navigation } from '../../shell/navigation';
import { AuthService } from '../../data/auth-service';
import { lookup } from '../../data/registry';
import { DashboardController } from '../../data/dashboard-controller';
import { HomeLookupError, useMemberHome } from '../../data/home-queries';
import { HomeTabs } from './home-tabs';
import { LoadingView } from './loading-view';
import { askAgainIfNoticeChanged } from './privacy-reask';

/**
 * The member area: the three tabs, once the member's figures are there (the session check's
 * answer, or the figures this device kept when it started without network).
 */
export function HomeScreen() {
  const home = useMemberHome();
  const isRefused = home.error instanceof HomeLookupError && home.error.lookup.kind === 'refused';

  // a session the backend no longer takes (seen once the network is back) goes back to the login
  useEffect(() => {
    if (!isRefused) return;
    void new AuthService().forgetSession().then(() => {
      lookup(DashboardController).resetState();
      navigation.restart();
    });
  }, [isRefused]);

  // after the figures, never before them: the notice's check is not on the way to the amounts
  useEffect(() => {
    if (home.hasFigures && !home.isOutdated) void askAgainIfNoticeChanged();
  }, [home.hasFigures, home.isOutdated]);

  if (!home.hasSettled) {
    return (
      <div className="h-full bg-md-light-surface">
        <LoadingView />
      </div>
    );
  }
  return <HomeTabs />;
}
