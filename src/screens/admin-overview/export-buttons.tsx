/*
 * Offers one button per kind of export and runs the chosen one in the browser. A press reads the
 * rows through `ExportService`, turns them into a spreadsheet with that kind's columns and hands
 * the result to `downloadFile`. The period narrows referrals and movements, but members are
 * exported without filters.
 */
import { useState } from 'react';
import { Download } from 'lucide-react';
import { notify, notifyError } from '../../shell/overlays';
import { ExportService, type ExportKind } from '../../data/export-service';
import { EXPORT_COLUMNS, EXPORT_LABELS } from './export-columns';
import type { OverviewPeriod } from './overview-period';
import { counted } from '../../ui/counted';
import { spreadsheetOf } from '../../ui/spreadsheet';
import { downloadFile } from '../../ui/download-file';

const FILE_NAMES: Record<ExportKind, string> = {
  referrals: 'parrainages',
  members: 'membres',
  ledger: 'mouvements',
};

/**
 * The first ten characters of the ISO form, so the day is the UTC one.
 */
function dayText(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** The file's name: what it holds, and the period when it has one. */
export function exportFileName(kind: ExportKind, period: OverviewPeriod): string {
  // Members get no dates because their export ignores the period. For a ledger from 2026-12-01 to
  // 2026-12-31 the span is "-2026-12-01-2026-12-31".
  const span = kind === 'members' ? '' : `-${dayText(period.from)}-${dayText(period.to)}`;
  return `quorvane-${FILE_NAMES[kind]}${span}.xlsx`;
}

/** The period's referrals and movements, and every member, as spreadsheets. */
export function ExportButtons({ period }: { period: OverviewPeriod }) {
  // The kind being exported, or null when idle. Any value disables all the buttons, so one export
  // runs at a time, and it also picks which button shows the progress text.
  const [running, setRunning] = useState<ExportKind | null>(null);

  const run = async (kind: ExportKind) => {
    setRunning(kind);
    try {
      const filters =
        kind === 'members'
          ? {}
          : { p_from: period.from.toISOString(), p_to: period.to.toISOString() };
      const rows = await new ExportService().rows(kind, filters);
      // The spreadsheet is awaited before `downloadFile` is called, so a failure while reading or
      // building goes to the catch and no file is offered.
      downloadFile(exportFileName(kind, period), await spreadsheetOf(EXPORT_COLUMNS[kind], rows));
      const message = counted(rows.length, 'ligne exportée', 'lignes exportées');
      notify({ title: 'Export', message, tone: 'success' });
    } catch (error) {
      notifyError("Erreur lors de l'export\u00a0: ", error);
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the buttons
      // disabled.
      setRunning(null);
    }
  };

  return (
    <section aria-labelledby="overview-exports" className="flex flex-col gap-2 pb-4">
      <h2 id="overview-exports" className="font-bold">
        Exports (.xlsx)
      </h2>
      {(Object.keys(EXPORT_LABELS) as ExportKind[]).map((kind) => (
        <button
          key={kind}
          type="button"
          disabled={running !== null}
          onClick={() => void run(kind)}
          className="flex h-12 shrink-0 items-center justify-center gap-2 rounded-xl border border-md-light-outline font-medium active:bg-black/5 disabled:opacity-60"
        >
          <Download size={20} aria-hidden />
          {running === kind ? 'Export en cours…' : EXPORT_LABELS[kind]}
        </button>
      ))}
    </section>
  );
}
