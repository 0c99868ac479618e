import { App } from 'konsta/react';
import type { ComponentType } from 'react';
import { FailureBoundary } from '../shell/failure-boundary';
import { Navigator } from '../shell/navigation';
import { OverlayHost } from '../shell/overlays';
import { ConnectionBanner } from './connection-banner';
import { SessionGate } from './session-gate';
import { UpdatePrompt } from './update-prompt';

const prefersReducedMotion =
  typeof window !== 'undefined' &&
  window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/**
 * The application root: Material theme, light in dark mode too; the session gate comes first.
 * The build draws the login screen in the same root as the page's first markup (`initial`).
 */
export function AppRoot({ initial = SessionGate }: { initial?: ComponentType }) {
  return (
    <App theme="material" dark={false} safeAreas materialTouchRipple={!prefersReducedMotion}>
      <FailureBoundary isRoot>
        <Navigator initial={initial} />
        <OverlayHost />
        <ConnectionBanner />
        <UpdatePrompt />
      </FailureBoundary>
    </App>
  );
}
