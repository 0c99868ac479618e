import { App } from 'konsta/react';
import { Navigator } from '../backend/navigation';
import { OverlayHost } from '../backend/overlays';
import { ConnectionBanner } from './connection-banner';
import { SessionGate } from './session-gate';
import { UpdatePrompt } from './update-prompt';

const prefersReducedMotion =
  typeof window !== 'undefined' &&
  window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/** The application root: Material theme, light in dark mode too; the session gate comes first. */
export function AppRoot() {
  return (
    <App theme="material" dark={false} safeAreas materialTouchRipple={!prefersReducedMotion}>
      <Navigator initial={SessionGate} />
      <OverlayHost />
      <ConnectionBanner />
      <UpdatePrompt />
    </App>
  );
}
