/*
 * Draws a two-column grid of buttons from a fixed table, where each entry brings its own way of
 * opening a screen.
 */
import type { LucideIcon } from 'lucide-react';
import { HandCoins, ScrollText, Settings, Users } from 'lucide-react';
import { navigation } from '../../shell/navigation';
import { openDirectory } from '../admin-directory/lazy';
import { openPayoutDesk } from '../payout-desk/lazy';
import { SettingsScreen } from '../admin-settings/lazy';
import { JournalScreen } from '../admin-journal/lazy';

/**
 * `open` takes no arguments because it is handed straight to the button's `onClick`.
 */
interface Section {
  label: string;
  Icon: LucideIcon;
  open: () => void;
}

/**
 * The order here is the order on screen, and `label` is also the React key, so two entries must
 * not share one.
 */
const SECTIONS: readonly Section[] = [
  { label: 'Membres', Icon: Users, open: openDirectory },
  {
    label: 'Demandes de retrait',
    Icon: HandCoins,
    open: openPayoutDesk,
  },
  {
    label: 'Réglages du programme',
    Icon: Settings,
    // The arrow holds the push back until the button is pressed; a direct call here would navigate
    // while this module loads.
    open: () => navigation.push(SettingsScreen),
  },
  { label: 'Journal', Icon: ScrollText, open: () => navigation.push(JournalScreen) },
];

/** The administration's other screens, each a labelled button. */
export function AdminSections() {
  return (
    <nav aria-label="Administration" className="grid grid-cols-2 gap-2">
      {SECTIONS.map(({ label, Icon, open }) => (
        <button
          key={label}
          type="button"
          onClick={open}
          className="flex min-h-12 items-center gap-2 rounded-xl bg-md-light-surface-2 px-3 py-2 text-left text-sm font-medium active:bg-black/10"
        >
          <Icon size={20} aria-hidden className="shrink-0" />
          <span className="min-w-0">{label}</span>
        </button>
      ))}
    </nav>
  );
}
