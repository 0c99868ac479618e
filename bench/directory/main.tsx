// The administrators' directory on its own page, drawn with or without its virtual list
// (`?virtual=0`), so the bench can time a keystroke both ways on the same members.
import { App } from 'konsta/react';
import { createRoot } from 'react-dom/client';
import { initBackendClient, readBuildSettings } from '../../src/backend/backend-client';
import { Navigator } from '../../src/backend/navigation';
import { OverlayHost } from '../../src/backend/overlays';
import { AdminProfilesScreen } from '../../src/screens/admin/admin-profiles-screen';
import '../../src/app/styles.css';

const isVirtual = new URLSearchParams(window.location.search).get('virtual') !== '0';

function Directory() {
  return <AdminProfilesScreen virtual={isVirtual} />;
}

await initBackendClient(readBuildSettings()!);
createRoot(document.getElementById('root')!).render(
  <App theme="material" dark={false}>
    <Navigator initial={Directory} />
    <OverlayHost />
  </App>,
);
