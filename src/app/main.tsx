import './effect-timing';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { missingBuildSettings, readBuildSettings } from '../backend/backend-client';
import { errorText, logFailure } from '../backend/failures';
import { AppRoot } from './app-root';
import { startBackend } from './backend-start';
import { takeOverFirstScreen } from './first-screen';
import { registerServiceWorker } from './service-worker';
import { HomeScreen } from '../screens/home/lazy';
import type { StartupProblem } from './startup-error-page';
import { warmWorkerOnceSignedIn } from './worker-warm';
import './styles.css';

/**
 * Start-up: the build's settings checked, the backend started, and the root drawn at once.
 * Restoring a stored session may mean a refresh that retries for long without network: the
 * session gate decides without it (see checkSession), so nothing waits for it here.
 */
function start(render: (view: ReactNode) => void): void {
  const backendSettings = readBuildSettings();
  if (!backendSettings) {
    void showProblem(render, { kind: 'missing-settings', names: missingBuildSettings() });
    return;
  }
  startBackend(backendSettings).catch(async (error: unknown) => {
    logFailure('Erreur au démarrage : ', error);
    await showProblem(render, { kind: 'failed', error: errorText(error) });
  });
  render(<AppRoot />);
}

// the error page is its own chunk: a start that goes well never downloads it
async function showProblem(render: (view: ReactNode) => void, problem: StartupProblem) {
  const { StartupErrorPage } = await import('./startup-error-page');
  render(<StartupErrorPage problem={problem} />);
}

/**
 * A member signed in on this phone (the page marked it) most likely opens the member area: its
 * chunk downloads and runs while the session is checked, rather than after.
 */
function prepareMemberArea(): void {
  if (document.documentElement.classList.contains('q-session')) HomeScreen.preload();
}

prepareMemberArea();
const rootElement = document.getElementById('root')!;
// the page's own first screen stays until the app has drawn what comes first
takeOverFirstScreen(rootElement);
const root = createRoot(rootElement);
start((view) => root.render(<StrictMode>{view}</StrictMode>));
registerServiceWorker();
warmWorkerOnceSignedIn();
