import { App } from 'konsta/react';
import { Navigator } from '../backend/navigation';
import { OverlayHost } from '../backend/overlays';
import { SessionGate } from './session-gate';

const prefersReducedMotion =
  typeof window !== 'undefined' &&
  window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/** The application root: Material theme, light in dark mode too; the session gate comes first. */
export function AppRoot() {
  return (
    <App theme="material" dark={false} safeAreas materialTouchRipple={!prefersReducedMotion}>
      <Navigator initial={SessionGate} />
      <OverlayHost />
    </App>
  );
}
