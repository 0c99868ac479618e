/*
 * Draws the top of a member's review page: their identity, two amounts and three counts of
 * referrals. The components hold no state and fetch nothing, so they show exactly what the screen
 * passes down. Amounts and counts share the same shades, which makes the waiting amount and the
 * waiting referrals read as one subject, and likewise the available amount and the validated ones.
 */
import { Hash, Phone } from 'lucide-react';
import type { Profile } from '../../data/profile';
import { amountText } from '../../ui/amount-text';
import { InitialsAvatar } from '../../ui/initials-avatar';
import type { ReferralCounts } from './referral-status';
import { palette } from '../../ui/palette';

/** The member's avatar, phone and code; the name is in the title bar. */
export function MemberHeader({ profile }: { profile: Profile }) {
  // Phone and name can both be missing: the phone falls back to "Non défini", while the name goes
  // to the avatar as it is, null included.
  return (
    <section
      aria-label="Membre"
      className="flex items-center gap-4 rounded-2xl bg-md-light-surface-1 p-4"
    >
      <InitialsAvatar name={profile.name} size="header" />
      <div className="flex min-w-0 flex-col gap-1.5">
        <p className="flex min-w-0 items-center gap-2">
          <Phone size={18} aria-hidden className="shrink-0 text-md-light-on-surface-variant" />
          <span className="truncate">{profile.phone ?? 'Non défini'}</span>
        </p>
        <p className="flex min-w-0 items-center gap-2">
          <Hash size={18} aria-hidden className="shrink-0 text-md-light-on-surface-variant" />
          <span className="truncate rounded-md bg-md-light-primary-container px-2 py-0.5 font-mono text-sm font-semibold text-md-light-on-primary-container">
            {profile.refCode}
          </span>
        </p>
      </div>
    </section>
  );
}

interface AmountCardsProps {
  available: number;
  /** null while the commission is unknown */
  pending: number | null;
}

// each amount and count in a shade dark enough to read on its card (WCAG AA), over a light tint
// of the same hue
const GREEN = { text: palette.successDeep, tint: `${palette.success}1A` };
/**
 * The "1A" appended is the alpha byte of an eight-digit hex colour, 26 out of 255 or about 10 %.
 * It only works if the palette colour is a plain six-digit hex value.
 */
const ORANGE = { text: palette.pending, tint: `${palette.warning}1A` };
/**
 * Has no tint, unlike the two above, because it only colours the text of a counter.
 */
const RED = palette.danger;

/**
 * Both amounts arrive already worked out; only the pending one may be null.
 */
export function AmountCards({ available, pending }: AmountCardsProps) {
  return (
    <div className="grid grid-cols-2 gap-3">
      <AmountCard label="Disponible" amount={available} shade={GREEN} />
      <AmountCard label="En attente" amount={pending} shade={ORANGE} />
    </div>
  );
}

interface AmountCardProps {
  label: string;
  /** null while unknown */
  amount: number | null;
  /**
   * The text shade colours the amount alone and the tint fills the card; the label keeps its
   * neutral colour.
   */
  shade: { text: string; tint: string };
}

/**
 * Null shows "…", so an amount still unknown can't be mistaken for zero. A known 15000 reads
 * "15000 F".
 */
function AmountCard({ label, amount, shade }: AmountCardProps) {
  return (
    <section
      aria-label={label}
      className="flex min-w-0 flex-col gap-1 rounded-2xl p-3"
      style={{ backgroundColor: shade.tint }}
    >
      <span className="text-sm text-md-light-on-surface-variant">{label}</span>
      <span className="truncate text-lg font-bold" style={{ color: shade.text }}>
        {amount === null ? '…' : `${amountText(amount)} F`}
      </span>
    </section>
  );
}

export function StatusCounters({ counts }: { counts: ReferralCounts }) {
  return (
    <div className="grid grid-cols-3 gap-2">
      <Counter value={counts.pending} label="En attente" colour={ORANGE.text} />
      <Counter value={counts.validated} label="Validés" colour={GREEN.text} />
      <Counter value={counts.rejected} label="Rejetés" colour={RED} />
    </div>
  );
}

/**
 * The group role with its label lets a screen reader announce what the number counts, since on
 * screen the number comes before its caption.
 */
function Counter({ value, label, colour }: { value: number; label: string; colour: string }) {
  return (
    <div
      role="group"
      aria-label={label}
      className="flex min-w-0 flex-col items-center rounded-xl bg-md-light-surface-1 px-1 py-2"
    >
      <span className="text-2xl font-bold" style={{ color: colour }}>
        {value}
      </span>
      <span className="truncate text-xs text-md-light-on-surface-variant">{label}</span>
    </div>
  );
}
