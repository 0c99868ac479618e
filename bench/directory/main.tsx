// The administrators' directory on its own page, so the bench can time a keystroke on the same
// members with each list (`?list=`, see profile-list-choice.tsx). `?open=directory` or
// `?open=desk` starts on a screen with one button, "Ouvrir", that opens the directory or the payout
// desk: the bench times an administrator's tap to the first cards.
import { App } from 'konsta/react';
import { createRoot } from 'react-dom/client';
import { initBackendClient, readBuildSettings } from '../../src/backend/backend-client';
import { Navigator } from '../../src/shell/navigation';
import { OverlayHost } from '../../src/shell/overlays';
import { AdminProfilesScreen } from '../../src/screens/admin-directory/admin-profiles-screen';
import {
  AdminProfilesScreen as LazyDirectory,
  openDirectory,
} from '../../src/screens/admin-directory/lazy';
import { openPayoutDesk, PayoutDeskScreen } from '../../src/screens/payout-desk/lazy';
import '../../src/app/styles.css';
import { registerWorker } from '../precache-worker';

const opened = new URLSearchParams(window.location.search).get('open');

// the app's own openings, their chunks (and the queries they read) loaded beforehand as the
// member area preloads them
const [openScreen, lazyTarget] =
  opened === 'desk' ? [openPayoutDesk, PayoutDeskScreen] : [openDirectory, LazyDirectory];
if (opened !== null) lazyTarget.preload();

function TapScreen() {
  return (
    <button type="button" onClick={openScreen}>
      Ouvrir
    </button>
  );
}

await initBackendClient(readBuildSettings()!);
createRoot(document.getElementById('root')!).render(
  <App theme="material" dark={false}>
    <Navigator initial={opened === null ? AdminProfilesScreen : TapScreen} />
    <OverlayHost />
  </App>,
);
// later visits open from a worker of their own, as the app's and the reference pages' do
registerWorker(import.meta.env.BASE_URL);
