import { Clock, MessageSquareText, Send, Smartphone } from 'lucide-react';
import { prospectContact, type ProspectContact } from '../../data/callback-contact';
import type { Referral } from '../../data/referral';
import { ClicksIcon } from '../../ui/icons';
import {
  channelLabel,
  deviceLabel,
  isNewClick,
  relativeClickTime,
  reviewChip,
  type StatusChip,
} from '../../data/click-text';

interface ClickRowProps {
  click: Referral;
  rank: number;
  now: Date;
  /** the member's own number in E.164, for a prospect's number typed without its country code */
  memberPhone: string | null;
}

const ACTION =
  'flex h-12 flex-1 items-center justify-center rounded-xl border border-md-light-outline text-sm font-semibold text-ink active:bg-black/5';

function ContactLines({ contact }: { contact: ProspectContact }) {
  return (
    <div className="mt-2">
      <p className="truncate text-sm font-semibold text-ink">{contact.name}</p>
      <p className="text-sm text-ink-soft">{contact.phone}</p>
      <div className="mt-2 flex gap-2">
        <a className={ACTION} href={contact.callHref}>
          Appeler
        </a>
        <a className={ACTION} href={contact.whatsappHref} target="_blank" rel="noopener noreferrer">
          WhatsApp
        </a>
      </div>
    </div>
  );
}

const CHIP = 'shrink-0 rounded-full px-2 py-0.5 text-[11px] leading-4 font-semibold';

const REVIEW_TONES: Record<StatusChip['tone'], string> = {
  success: 'bg-success/15 text-success-deep',
  danger: 'bg-error/15 text-danger-deep',
  muted: 'bg-gray-200 text-gray-700',
};

/**
 * One recent click: where from, how long ago, which device, whether new, its rank; and when
 * known the channel the link was shared on, whether the prospect left a contact, and the review.
 */
export function ClickRow({ click, rank, now, memberPhone }: ClickRowProps) {
  const isNew = isNewClick(click.clickedAt, now);
  const channel = channelLabel(click.channel);
  const review = reviewChip(click.status);
  const hasContact = click.answeredAt !== null;
  const contact = prospectContact(click, memberPhone);
  const reason = click.status === 'rejected' ? click.notes?.trim() || null : null;
  return (
    <li
      className={`flex items-center gap-3 rounded-2xl border-[1.5px] p-3 shadow-[0_2px_8px_rgba(0,0,0,0.06)] ${
        isNew ? 'border-brand/30 bg-brand/5' : 'border-divider bg-white'
      }`}
    >
      <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-brand/10 text-brand">
        <ClicksIcon size={22} aria-hidden />
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <p className="min-w-0 flex-1 truncate font-semibold text-ink">
            {click.ipAddress ?? 'IP inconnue'}
          </p>
          {isNew && (
            <span className="shrink-0 rounded-full bg-success-strong px-2 py-0.5 text-[10px] font-bold text-white">
              NOUVEAU
            </span>
          )}
        </div>
        <p className="mt-0.5 flex items-center gap-1 text-[13px] text-ink-muted">
          <Clock size={14} aria-hidden className="shrink-0" />
          {relativeClickTime(click.clickedAt, now)}
        </p>
        {click.userAgent !== null && (
          <p className="mt-0.5 flex items-center gap-1 text-[12px] text-ink-muted">
            <Smartphone size={14} aria-hidden className="shrink-0" />
            <span className="min-w-0 truncate">{deviceLabel(click.userAgent)}</span>
          </p>
        )}
        {(channel !== null || hasContact || review !== null) && (
          <p className="mt-1 flex flex-wrap items-center gap-1">
            {channel !== null && (
              <span className={`${CHIP} inline-flex items-center gap-1 bg-chip text-ink-soft`}>
                <Send size={12} aria-hidden />
                <span className="sr-only">Partagé via </span>
                {channel}
              </span>
            )}
            {hasContact && (
              <span className={`${CHIP} inline-flex items-center gap-1 bg-warning/15 text-pending`}>
                <MessageSquareText size={12} aria-hidden />
                Contact laissé
              </span>
            )}
            {review !== null && (
              <span className={`${CHIP} ${REVIEW_TONES[review.tone]}`}>{review.label}</span>
            )}
          </p>
        )}
        {reason !== null && (
          <p className="mt-1 text-[13px] text-danger-deep">
            Motif{'\u00a0'}: {reason}
          </p>
        )}
        {contact !== null && <ContactLines contact={contact} />}
      </div>
      <span className="shrink-0 rounded-lg bg-chip px-2 py-1 text-xs font-bold text-ink-soft">
        #{rank}
      </span>
    </li>
  );
}
