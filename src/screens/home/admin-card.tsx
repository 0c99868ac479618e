import { ChevronRight, ShieldCheck } from 'lucide-react';
import { navigation } from '../../shell/navigation';
import { OverviewScreen } from '../admin-overview/lazy';

/** An administrator's way from the dashboard to the programme's overview. */
export function AdminCard() {
  return (
    <button
      type="button"
      onClick={() => navigation.push(OverviewScreen)}
      className="mb-4 flex min-h-14 w-full items-center gap-3 rounded-2xl border border-divider bg-white px-4 py-3 text-left active:bg-black/5"
    >
      <ShieldCheck size={24} aria-hidden className="shrink-0 text-ink" />
      <span className="min-w-0 flex-1">
        <span className="block font-bold text-ink">Administration</span>
        <span className="block text-sm text-ink-muted">Vue d'ensemble du programme</span>
      </span>
      <ChevronRight size={20} aria-hidden className="shrink-0 text-ink-muted" />
    </button>
  );
}
