import { useCallback, useEffect, useRef, useState } from 'react';
import { Download, FileSpreadsheet, RefreshCw } from 'lucide-react';
import { navigation } from '../../shell/navigation';
import { notify, notifyError, type NotificationOptions } from '../../shell/overlays';
import {
  WithdrawalService,
  type PendingSummary,
  type WithdrawalRequest,
} from '../../data/withdrawal-service';
import { amountText } from '../../ui/amount-text';
import { Spinner } from '../../ui/spinner';
import { AdminTitleBar, IconButton } from '../../ui/admin-title-bar';
import { CentredText } from '../../ui/centred';
import { CardsLoading, type PlaceholderLine } from '../../ui/cards-loading';
import { useDeciding } from '../use-deciding';
import { decidePayout, prefetchPayoutDesk } from '../../data/admin-queries';
import { useFirstScreenful } from './first-screenful';
import { sendPayouts, usePayoutHeader } from '../../data/payout-queries';
import { PayoutService } from '../../data/payout-service';
import { DeskHeader } from './desk-header';
import { PayoutCard, type SettleAction } from './payout-card';
import { usePayoutDesk } from './payout-desk';
import {
  askDecisionNote,
  askPaymentReference,
  askRefusalReason,
  confirmSend,
} from './payout-dialogs';
import { ReconciliationScreen } from './reconciliation-screen';
import { downloadCsv, pendingCsv, pendingCsvFileName, pendingSpreadsheet } from './payout-export';
import { downloadFile } from '../../ui/download-file';

const paid: NotificationOptions = {
  title: 'Succès',
  message: 'Retrait marqué comme payé',
  tone: 'success',
};
// a completed refusal is confirmed in orange, not green
const refused: NotificationOptions = {
  title: 'Succès',
  message: 'Demande de retrait refusée',
  tone: 'warning',
};
const nothingToExport: NotificationOptions = {
  title: 'Information',
  message: 'Aucune demande en attente à exporter',
  tone: 'warning',
};

const sent: NotificationOptions = {
  title: 'Succès',
  message: 'Envoi lancé',
  tone: 'success',
};

const settled: NotificationOptions = {
  title: 'Succès',
  message: 'Décision enregistrée',
  tone: 'success',
};

const SETTLE_DIALOGS: Readonly<Record<SettleAction, readonly [title: string, confirm: string]>> = {
  paid: ['Marquer comme payé', 'Marquer comme payé'],
  return: ['Rendre au membre', 'Rendre au membre'],
  owed_again: ['Dû à nouveau', 'Dû à nouveau'],
  written_off: ['Passé en perte', 'Passé en perte'],
};

const DECISION_FAILURE = 'Erreur lors du traitement: ';
const SEND_FAILURE = 'Envoi refusé\u00a0: ';
const EXPORT_FAILURE = "Erreur lors de l'export\u00a0: ";

// the next page is asked for while the end of the list is still this far below the screen
const NEAR_END_MARGIN = '0px 0px 600px 0px';

/**
 * The payout desk: what waits and what it comes to, then the requests to pay, oldest first, then
 * those decided, newest first, a page at a time as the administrator scrolls.
 */
// the cards a phone shows before it is scrolled
const FIRST_CARDS = 3;

// a pending request's card, while the first page is on its way
const PLACEHOLDER_LINES: readonly PlaceholderLine[] = [
  { className: 'font-semibold', text: 'Nom du membre' },
  { className: 'font-bold', text: '00\u00a0000 F' },
  { className: 'text-sm', text: 'Méthode\u00a0: Orange Money' },
  { className: 'text-sm', text: 'Téléphone\u00a0: 0700000000' },
  { className: 'text-sm', text: 'Demandé le\u00a0: 01/01/2027 00:00' },
  { className: 'text-sm font-medium', text: 'Statut\u00a0: En attente' },
];

export function WithdrawalRequestsScreen() {
  const [service] = useState(() => new WithdrawalService());
  const [payouts] = useState(() => new PayoutService());
  useState(prefetchPayoutDesk);
  const desk = usePayoutDesk();
  const header = usePayoutHeader(!desk.isLoading).data ?? null;
  const isAutomatic = header?.isAutomatic ?? false;
  const [chosenIds, setChosenIds] = useState<ReadonlySet<string>>(() => new Set());
  // only what is still pending on screen stays chosen
  const selection = desk.requests.filter(
    (request) => request.status === 'pending' && chosenIds.has(request.id),
  );
  const selectionTotal = selection.reduce((sum, request) => sum + request.amount, 0);
  const { decidingIds, markDeciding } = useDeciding();
  const isExporting = useRef(false);
  const { isNearEnd, observeEnd } = useNearEnd();
  const drawnRequests = useFirstScreenful(desk.requests, FIRST_CARDS);

  const { hasMore, isLoadingMore, hasMoreFailed, loadMore } = desk;
  useEffect(() => {
    // a page that failed waits for the button: scrolling would only ask again and again
    if (isNearEnd && hasMore && !isLoadingMore && !hasMoreFailed) void loadMore();
  }, [isNearEnd, hasMore, isLoadingMore, hasMoreFailed, loadMore]);

  /**
   * Sends one decision. Either way the desk loads again from its start (decidePayout): a
   * refusal by the database usually means the request was decided elsewhere meanwhile.
   */
  const decide = async (
    request: WithdrawalRequest,
    send: () => Promise<unknown>,
    success: NotificationOptions,
  ) => {
    markDeciding(request.id, true);
    let failure: { error: unknown } | null = null;
    try {
      await decidePayout(request.memberId, send);
    } catch (error) {
      failure = { error };
    }
    markDeciding(request.id, false);
    if (failure === null) notify(success);
    else notifyError(DECISION_FAILURE, failure.error);
  };

  const promptPayment = async (request: WithdrawalRequest) => {
    const reference = await askPaymentReference();
    if (reference === undefined) return;
    await decide(request, () => service.markPaid(request.id, reference), paid);
  };

  const promptRefusal = async (request: WithdrawalRequest) => {
    const reason = await askRefusalReason();
    if (reason === undefined) return;
    await decide(request, () => service.reject(request.id, reason), refused);
  };

  /** Sends to the provider; the database refuses all of it, before any call, or takes all. */
  const send = async (requests: readonly WithdrawalRequest[]) => {
    for (const request of requests) markDeciding(request.id, true);
    let failure: { error: unknown } | null = null;
    try {
      await sendPayouts(
        requests.map((request) => request.memberId),
        () => payouts.send(requests.map((request) => request.id)),
      );
    } catch (error) {
      failure = { error };
    }
    for (const request of requests) markDeciding(request.id, false);
    if (failure !== null) {
      notifyError(SEND_FAILURE, failure.error);
      return;
    }
    setChosenIds(new Set());
    notify(sent);
  };

  const sendSelection = async () => {
    if (selection.length === 0) return;
    if (!(await confirmSend(selection.length, selectionTotal))) return;
    await send(selection);
  };

  const choose = (request: WithdrawalRequest, isChosen: boolean) =>
    setChosenIds((current) => {
      const next = new Set(current);
      if (isChosen) next.add(request.id);
      else next.delete(request.id);
      return next;
    });

  const settle = async (request: WithdrawalRequest, action: SettleAction) => {
    const [title, confirmLabel] = SETTLE_DIALOGS[action];
    const note = await askDecisionNote(title, confirmLabel);
    if (note === undefined) return;
    await decide(
      request,
      () =>
        action === 'paid' || action === 'return'
          ? payouts.decideReview(request.id, action, note)
          : payouts.decideReversal(request.id, action, note),
      settled,
    );
  };

  const exportPending = async (format: 'csv' | 'xlsx') => {
    if (isExporting.current) return;
    isExporting.current = true;
    try {
      const pending = await service.allPending();
      const fileName = pendingCsvFileName(new Date(), format);
      if (pending.length === 0) notify(nothingToExport);
      else if (format === 'csv') downloadCsv(fileName, pendingCsv(pending));
      else downloadFile(fileName, await pendingSpreadsheet(pending));
    } catch (error) {
      notifyError(EXPORT_FAILURE, error);
    } finally {
      isExporting.current = false;
    }
  };

  return (
    <div className="flex h-full flex-col bg-md-light-surface">
      <AdminTitleBar
        title="Demandes de retrait"
        onBack={() => navigation.back()}
        actions={
          <>
            <IconButton label="Exporter" onClick={() => void exportPending('csv')}>
              <Download size={22} aria-hidden />
            </IconButton>
            <IconButton label="Tableur .xlsx" onClick={() => void exportPending('xlsx')}>
              <FileSpreadsheet size={22} aria-hidden />
            </IconButton>
            <IconButton label="Actualiser" onClick={() => void desk.reload()}>
              <RefreshCw size={22} aria-hidden />
            </IconButton>
          </>
        }
      />
      {header !== null && header.isAutomatic && (
        <DeskHeader
          header={header}
          selectionTotal={selectionTotal}
          onOpenToCheck={() => navigation.push(ReconciliationScreen)}
        />
      )}
      {desk.summary !== null && <SummaryBar summary={desk.summary} />}
      {selection.length > 0 && (
        <div className="shrink-0 border-b border-black/10 px-4 py-2">
          <button
            type="button"
            onClick={() => void sendSelection()}
            className="h-12 w-full rounded-full bg-success-strong px-4 font-medium text-white active:opacity-80"
          >
            {`Envoyer la sélection (${selection.length} · ${amountText(selectionTotal)} FCFA)`}
          </button>
        </div>
      )}
      {desk.isLoading ? (
        <CardsLoading
          lines={PLACEHOLDER_LINES}
          cardClassName="gap-2 p-4"
          listClassName="gap-3 p-3"
        />
      ) : desk.requests.length > 0 ? (
        <div
          data-testid="payout-desk"
          className="min-h-0 flex-1 overflow-y-auto overscroll-contain p-3"
        >
          <div role="list" aria-label="Demandes de retrait" className="flex flex-col gap-3">
            {drawnRequests.map((request) => (
              <div role="listitem" key={request.id}>
                <PayoutCard
                  request={request}
                  isDeciding={decidingIds.has(request.id)}
                  isAutomatic={isAutomatic}
                  isSelected={chosenIds.has(request.id)}
                  onMarkPaid={(r) => void promptPayment(r)}
                  onReject={(r) => void promptRefusal(r)}
                  onSend={(r) => void send([r])}
                  onSelect={choose}
                  onSettle={(r, action) => void settle(r, action)}
                />
              </div>
            ))}
          </div>
          {desk.hasMore && (
            <>
              <div ref={observeEnd} aria-hidden className="h-px" />
              <div className="flex justify-center py-3">
                {desk.isLoadingMore ? (
                  <div role="progressbar" aria-label="Chargement de la suite" className="p-2">
                    <Spinner size={32} stroke={3} colorClassName="text-md-light-primary" />
                  </div>
                ) : (
                  <button
                    type="button"
                    onClick={() => void desk.loadMore()}
                    className="h-12 rounded-full px-6 font-medium text-md-light-primary active:bg-black/10"
                  >
                    Charger plus
                  </button>
                )}
              </div>
            </>
          )}
        </div>
      ) : (
        <CentredText>Aucune demande de retrait</CentredText>
      )}
    </div>
  );
}

function SummaryBar({ summary }: { summary: PendingSummary }) {
  const requests = summary.count > 1 ? 'demandes' : 'demande';
  return (
    <section
      aria-label="Demandes en attente"
      className="shrink-0 border-b border-black/10 bg-warning/10 px-4 py-3"
    >
      <p className="font-medium break-words">
        {`En attente\u00a0: ${summary.count} ${requests} · ${amountText(summary.total)} FCFA`}
      </p>
    </section>
  );
}

/**
 * Whether the end of a scrolling list is near the bottom of its scroll box. The element given to
 * `observeEnd` marks the end; its parent is the box.
 */
function useNearEnd(): {
  isNearEnd: boolean;
  observeEnd: (element: HTMLElement | null) => (() => void) | undefined;
} {
  const [isNearEnd, setIsNearEnd] = useState(false);
  const observeEnd = useCallback((element: HTMLElement | null) => {
    if (element === null) return undefined;
    const observer = new IntersectionObserver(
      // the latest entry tells where the end is now
      (entries) => setIsNearEnd(entries[entries.length - 1].isIntersecting),
      { root: element.parentElement, rootMargin: NEAR_END_MARGIN },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      setIsNearEnd(false);
    };
  }, []);
  return { isNearEnd, observeEnd };
}
