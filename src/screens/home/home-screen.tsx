import { useEffect, useState } from 'react';
import { useReconnect } from '../../backend/connectivity';
import { register } from '../../data/registry';
import { DashboardController } from '../../data/dashboard-controller';
import { HomeTabs } from './home-tabs';
import { LoadingView } from './loading-view';

/** The member area: waits for one full load of the member's data, then shows the three tabs. */
export function HomeScreen() {
  // start-up registered one already: the registry hands that one back and drops this one
  const [controller] = useState(() => register(new DashboardController()));
  // the figures the session check waited for are there: no loading view in between
  const [isReady, setIsReady] = useState(() => controller.hasFreshHome);

  useEffect(() => {
    let isMounted = true;
    void controller.loadAll().then(() => {
      if (isMounted) setIsReady(true);
    });
    return () => {
      isMounted = false;
    };
  }, [controller]);

  // the member's figures follow the connection: they load again when it comes back
  useReconnect(() => void controller.loadAll());

  if (!isReady) {
    return (
      <div className="h-full bg-md-light-surface">
        <LoadingView />
      </div>
    );
  }
  return <HomeTabs />;
}
