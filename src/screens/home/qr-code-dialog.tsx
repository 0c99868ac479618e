import { useEffect, useState } from 'react';
import { logFailure } from '../../backend/failures';
import { showDialog } from '../../shell/overlays';
import { LoadingView } from './loading-view';
import { encodeQr, type QrSymbol } from './qr-path';
import { channelLink } from './referral-link';
import { palette } from '../../ui/palette';
import { DialogActions, DialogButton } from '../../ui/dialog-parts';

// the blank margin scanners need around the symbol, in modules
const QUIET_ZONE = 4;

function QrImage({ symbol }: { symbol: QrSymbol }) {
  const extent = symbol.size + 2 * QUIET_ZONE;
  return (
    <svg
      role="img"
      aria-label="QR code du lien de parrainage"
      viewBox={`${-QUIET_ZONE} ${-QUIET_ZONE} ${extent} ${extent}`}
      shapeRendering="crispEdges"
      className="h-full w-full"
    >
      <rect x={-QUIET_ZONE} y={-QUIET_ZONE} width={extent} height={extent} fill={palette.qrLight} />
      <path d={symbol.path} fill={palette.qrDark} />
    </svg>
  );
}

type QrState = { kind: 'loading' } | { kind: 'ready'; symbol: QrSymbol } | { kind: 'failed' };

/**
 * The referral link as a QR code, for a prospect to scan from the member's screen; the code
 * carries the link tagged as passed on by QR code, and the text under it is that same link.
 */
export function QrCodeDialog({ link, close }: { link: string; close: () => void }) {
  const [state, setState] = useState<QrState>({ kind: 'loading' });
  const scanned = channelLink(link, 'qr');

  useEffect(() => {
    let isMounted = true;
    encodeQr(scanned).then(
      (symbol) => isMounted && setState({ kind: 'ready', symbol }),
      (error: unknown) => {
        logFailure('Erreur lors de la création du QR code: ', error);
        if (isMounted) setState({ kind: 'failed' });
      },
    );
    return () => {
      isMounted = false;
    };
  }, [scanned]);

  return (
    <div className="flex w-[min(320px,calc(100vw-24px))] flex-col items-center gap-3 p-6">
      <h2 className="text-xl font-bold text-ink">QR code de parrainage</h2>
      <p className="text-center text-sm text-ink-muted">
        Faites scanner ce code pour ouvrir votre lien de parrainage
      </p>
      <div className="flex aspect-square w-64 max-w-full items-center justify-center">
        {state.kind === 'ready' && <QrImage symbol={state.symbol} />}
        {state.kind === 'loading' && <LoadingView label="Création du QR code" />}
        {state.kind === 'failed' && (
          <p className="text-center text-sm text-danger">Impossible d'afficher le QR code</p>
        )}
      </div>
      <p className="w-full text-center font-mono text-xs break-all text-brand-strong">{scanned}</p>
      <DialogActions className="mt-1 w-full">
        <DialogButton label="Fermer" onClick={close} tone="close" />
      </DialogActions>
    </div>
  );
}

export function showQrCode(link: string): void {
  void showDialog<void>((close) => <QrCodeDialog link={link} close={() => close()} />);
}
