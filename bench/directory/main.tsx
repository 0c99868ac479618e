// The administrators' directory on its own page, so the bench can time a keystroke on the same
// members with each list (`?list=`, see profile-list-choice.tsx).
import { App } from 'konsta/react';
import { createRoot } from 'react-dom/client';
import { initBackendClient, readBuildSettings } from '../../src/backend/backend-client';
import { Navigator } from '../../src/shell/navigation';
import { OverlayHost } from '../../src/shell/overlays';
import { AdminProfilesScreen } from '../../src/screens/admin-directory/admin-profiles-screen';
import '../../src/app/styles.css';

await initBackendClient(readBuildSettings()!);
createRoot(document.getElementById('root')!).render(
  <App theme="material" dark={false}>
    <Navigator initial={AdminProfilesScreen} />
    <OverlayHost />
  </App>,
);
