import type { ReactNode } from 'react';
import { Copy, Link2, MessageCircle, QrCode, Share2 } from 'lucide-react';
import {
  canShareLink,
  copyReferralLink,
  shareReferralLink,
  whatsAppShareUrl,
} from './link-actions';
import { useProgramme } from '../../data/programme-queries';
import { showQrCode } from './qr-code-dialog';

function LinkButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className="group flex h-12 w-12 shrink-0 items-center justify-center"
    >
      <span className="flex h-10 w-10 items-center justify-center rounded-xl bg-brand/10 text-brand group-active:bg-brand/20">
        {children}
      </span>
    </button>
  );
}

// the ways to pass the link on share one row: an icon over a short word, a finger wide each;
// the share sheet, for any other app, comes last
const SHARE_ACTION =
  'flex h-14 min-w-0 flex-1 flex-col items-center justify-center gap-0.5 rounded-xl text-xs font-semibold';

/** The member's referral link with the ways to pass it on: copy, WhatsApp, QR code, share sheet. */
export function LinkCard({ link }: { link: string }) {
  // the programme's offer goes with the link once its operator has written one
  const offer = useProgramme();
  return (
    <section
      aria-label="Lien de parrainage"
      className="rounded-2xl border border-divider bg-surface-pale p-4"
    >
      <div className="flex items-center gap-2">
        <Link2 size={20} className="text-warning" aria-hidden />
        <h2 className="font-bold text-ink">Lien de parrainage</h2>
      </div>
      <div className="mt-3 flex items-center gap-1 rounded-xl border border-divider bg-white py-1 ps-3 pe-1">
        <p className="min-w-0 flex-1 py-2 font-mono text-[13px] break-all text-brand-strong">
          {link}
        </p>
        <LinkButton label="Copier le lien" onClick={() => void copyReferralLink(link)}>
          <Copy size={20} aria-hidden />
        </LinkButton>
      </div>
      <div className="mt-2 flex gap-2">
        <a
          href={whatsAppShareUrl(link, offer)}
          target="_blank"
          rel="noopener noreferrer"
          aria-label="WhatsApp"
          className={`${SHARE_ACTION} bg-whatsapp/15 text-whatsapp-deep active:bg-whatsapp/25`}
        >
          <MessageCircle size={20} aria-hidden />
          WhatsApp
        </a>
        <button
          type="button"
          aria-label="Afficher le QR code"
          onClick={() => showQrCode(link)}
          className={`${SHARE_ACTION} bg-brand/10 text-brand-strong active:bg-brand/20`}
        >
          <QrCode size={20} aria-hidden />
          QR code
        </button>
        {canShareLink() && (
          <button
            type="button"
            aria-label="Partager le lien"
            onClick={() => void shareReferralLink(link, offer)}
            className={`${SHARE_ACTION} bg-brand/10 text-brand-strong active:bg-brand/20`}
          >
            <Share2 size={20} aria-hidden />
            Partager
          </button>
        )}
      </div>
      <p className="mt-2 text-xs text-ink-muted italic">
        Partagez ce lien pour inviter de nouveaux utilisateurs
      </p>
    </section>
  );
}
