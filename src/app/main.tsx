import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  initBackendClient,
  missingBuildSettings,
  readBuildSettings,
} from '../backend/backend-client';
import { errorText, logFailure } from '../backend/failures';
import { register } from '../backend/registry';
import { DashboardController } from '../data/dashboard-controller';
import { AppRoot } from './app-root';
import { registerServiceWorker } from './service-worker';
import type { StartupProblem } from './startup-error-page';
import './styles.css';

/**
 * Start-up, each step finished before the next: the backend client (a persisted session
 * restored), the one dashboard controller (its start hook begins loading), then the root.
 */
async function start(render: (view: ReactNode) => void): Promise<void> {
  const backendSettings = readBuildSettings();
  if (!backendSettings) {
    await showProblem(render, { kind: 'missing-settings', names: missingBuildSettings() });
    return;
  }
  try {
    await initBackendClient(backendSettings);
    register(new DashboardController());
  } catch (error) {
    logFailure('Erreur au démarrage : ', error);
    await showProblem(render, { kind: 'failed', error: errorText(error) });
    return;
  }
  render(<AppRoot />);
}

// the error page is its own chunk: a start that goes well never downloads it
async function showProblem(render: (view: ReactNode) => void, problem: StartupProblem) {
  const { StartupErrorPage } = await import('./startup-error-page');
  render(<StartupErrorPage problem={problem} />);
}

const root = createRoot(document.getElementById('root')!);
void start((view) => root.render(<StrictMode>{view}</StrictMode>)).then(registerServiceWorker);
