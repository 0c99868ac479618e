import { Spinner } from '../ui/spinner';
import { palette } from '../ui/palette';

const MUTED = palette.splashMuted;

/** Shown while the session gate decides which screen comes first. It has no controls. */
export function SplashView() {
  return (
    <div
      aria-busy="true"
      // the page's own first screen stays over it (see first-screen.ts)
      data-splash=""
      className="absolute inset-0 flex flex-col items-center overflow-hidden"
      style={{
        background: `linear-gradient(to bottom right, ${palette.splashFrom}, ${palette.splashVia}, ${palette.splashTo})`,
        paddingTop: 'env(safe-area-inset-top)',
        paddingRight: 'env(safe-area-inset-right)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
      }}
    >
      <div className="flex flex-1 flex-col items-center justify-center text-center">
        <div style={{ height: 90 }} />
        <h1 className="font-bold text-white" style={{ fontSize: 32, letterSpacing: 2 }}>
          Quorvane
        </h1>
        <div style={{ height: 12 }} />
        <p className="font-light" style={{ color: MUTED, fontSize: 16 }}>
          Parrainer et gagner des commissions
        </p>
        <div style={{ height: 60 }} />
        <div
          className="flex items-center justify-center rounded-full"
          style={{ width: 50, height: 50, border: '2px solid rgba(255, 255, 255, 0.2)' }}
        >
          <Spinner size={36} stroke={3} colorClassName="text-white/70" />
        </div>
        <div style={{ height: 30 }} />
        <p role="status" className="font-normal" style={{ color: MUTED, fontSize: 16 }}>
          Vérification de la session...
        </p>
        <div style={{ height: 8 }} />
        <Spinner size={36} stroke={4} />
      </div>
    </div>
  );
}
