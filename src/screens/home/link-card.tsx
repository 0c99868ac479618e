import type { ReactNode } from 'react';
import { Copy, Link2, QrCode, Share2 } from 'lucide-react';
import { canShareLink, copyReferralLink, shareReferralLink } from './link-actions';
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
      <span className="flex h-10 w-10 items-center justify-center rounded-xl bg-[#2196F3]/10 text-[#2196F3] group-active:bg-[#2196F3]/20">
        {children}
      </span>
    </button>
  );
}

/** The member's referral link with the ways to pass it on: copy, share sheet, QR code. */
export function LinkCard({ link }: { link: string }) {
  return (
    <section
      aria-label="Lien de parrainage"
      className="rounded-2xl border border-[#E0E0E0] bg-[#F5F5F5] p-4"
    >
      <div className="flex items-center gap-2">
        <Link2 size={20} className="text-[#FF9800]" aria-hidden />
        <h2 className="font-bold text-[#212121]">Lien de parrainage</h2>
      </div>
      <div className="mt-3 flex items-center gap-1 rounded-xl border border-[#E0E0E0] bg-white py-1 ps-3 pe-1">
        <p className="min-w-0 flex-1 py-2 font-mono text-[13px] break-all text-[#1976D2]">{link}</p>
        <LinkButton label="Copier le lien" onClick={() => void copyReferralLink(link)}>
          <Copy size={20} aria-hidden />
        </LinkButton>
        {canShareLink() && (
          <LinkButton label="Partager le lien" onClick={() => void shareReferralLink(link)}>
            <Share2 size={20} aria-hidden />
          </LinkButton>
        )}
        <LinkButton label="Afficher le QR code" onClick={() => showQrCode(link)}>
          <QrCode size={20} aria-hidden />
        </LinkButton>
      </div>
      <p className="mt-2 text-xs text-[#757575] italic">
        Partagez ce lien pour inviter de nouveaux utilisateurs
      </p>
    </section>
  );
}
