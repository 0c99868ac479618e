/*
 * Turns the overview's raw figures and channel codes into the French text shown on screen.
 * FIGURE_LINES pairs each figure with a label and a kind, and that kind is what figureText takes
 * to choose the format.
 */
import type { ChannelFigures, OverviewFigureName } from '../../data/programme-overview';
import { amountText } from '../../ui/amount-text';

type FigureKind = 'count' | 'money' | 'share';

/** The overview's figures in the order shown, with their French names. */
export const FIGURE_LINES: readonly {
  name: OverviewFigureName;
  label: string;
  kind: FigureKind;
}[] = [
  { name: 'clicks', label: 'Clics', kind: 'count' },
  { name: 'contacts', label: 'Contacts', kind: 'count' },
  { name: 'validated', label: 'Parrainages validés', kind: 'count' },
  { name: 'rejected', label: 'Parrainages rejetés', kind: 'count' },
  { name: 'conversion', label: 'Conversion', kind: 'share' },
  { name: 'commissions', label: 'Commissions', kind: 'money' },
  { name: 'payouts_paid', label: 'Retraits payés', kind: 'money' },
  { name: 'payouts_count', label: 'Nombre de retraits payés', kind: 'count' },
  { name: 'provider_fees', label: 'Frais du fournisseur', kind: 'money' },
  { name: 'cost_per_validated', label: 'Coût par parrainage validé', kind: 'money' },
];

/** A figure as the overview writes it; "—" when there is none (no click, no validation). */
export function figureText(value: number | null, kind: FigureKind): string {
  // The test is against null and not falsiness, since 0 is a real figure and reads "0".
  if (value === null) return '—';
  if (kind === 'money') return `${amountText(value)} FCFA`;
  // A share arrives as a fraction of one: 0.1234 becomes 12.34, then "12.3", then "12,3 %", the
  // no-break space keeping the sign beside its number.
  if (kind === 'share') return `${(value * 100).toFixed(1).replace('.', ',')}\u00a0%`;
  return String(value);
}

const CHANNEL_NAMES: Record<string, string> = {
  wa: 'WhatsApp',
  sms: 'SMS',
  qr: 'QR',
  lien: 'Lien',
  none: 'Inconnu',
};

export function channelName(channel: ChannelFigures['channel']): string {
  return CHANNEL_NAMES[channel] ?? channel;
}
