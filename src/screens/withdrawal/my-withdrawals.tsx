import { LoadFailure } from './load-failure';
import { useMemo } from 'react';
import { LoaderCircle } from 'lucide-react';
import { settings } from '../settings';
import { formatDateTime } from '../../data/date-text';
import { itemsOf } from '../../data/offset-pages';
import { useProgramme } from '../../data/programme-queries';
import { useMyWithdrawals } from '../../data/withdrawal-queries';
import type { WithdrawalRequest } from '../../data/withdrawal-service';
import { amountText } from '../../ui/amount-text';
import { LoadMoreButton } from '../../ui/load-more-button';
import { SupportLinks } from '../../ui/support-links';
import { useFailureNotice } from '../use-failure-notice';
import { MethodLogo } from './payment-method-row';
import { methodName, withdrawalStatusName } from '../../ui/withdrawal-labels';
import { progressText } from './progress-text';

const STATUS_LOOKS: Readonly<Record<string, string>> = {
  pending: 'bg-warning-tint text-pending-deep',
  sending: 'bg-warning-tint text-pending-deep',
  needs_review: 'bg-warning-tint text-pending-deep',
  paid: 'bg-success-tint text-success-deep',
  failed: 'bg-critical-tint text-critical',
  reversed: 'bg-critical-tint text-critical',
  rejected: 'bg-critical-tint text-critical',
  cancelled: 'bg-gray-100 text-gray-700',
};

// a request that did not reach the member: they may need someone to talk to
const STUCK_STATUSES = new Set(['rejected', 'failed', 'reversed']);

// the list's own failure shows in its place
const LOAD_FAILED = 'Impossible de charger vos retraits\u00a0: ';

/** "Mes retraits": the member's payout requests, newest first, a page at a time. */
export function MyWithdrawals({ memberId }: { memberId: string }) {
  const list = useMyWithdrawals(memberId);
  useFailureNotice(list, LOAD_FAILED);
  const requests = useMemo(() => itemsOf(list.data?.pages), [list.data]);
  const isLoading = list.isFetching && !list.isFetchingNextPage;

  return (
    <section aria-labelledby="my-withdrawals-heading" className="mt-10">
      <h2 id="my-withdrawals-heading" className="mb-3 text-lg font-bold text-gray-900">
        Mes retraits
      </h2>
      {list.isError && requests.length === 0 && !isLoading ? (
        <LoadFailure error={list.error} onRetry={() => void list.refetch()} />
      ) : isLoading && requests.length === 0 ? (
        <div role="progressbar" aria-label="Chargement" className="flex justify-center p-4">
          <LoaderCircle aria-hidden className="h-6 w-6 animate-spin text-success-strong" />
        </div>
      ) : requests.length === 0 ? (
        <p className="text-gray-600">Aucun retrait pour le moment</p>
      ) : (
        <ul aria-label="Mes retraits" className="flex flex-col gap-3">
          {requests.map((request) => (
            <WithdrawalRow key={request.id} request={request} />
          ))}
        </ul>
      )}
      {requests.some((request) => STUCK_STATUSES.has(request.status)) && <StuckSupport />}
      {list.hasNextPage && (
        <LoadMoreButton
          isLoading={list.isFetchingNextPage}
          onLoad={() => void list.fetchNextPage()}
          colourClasses="border-success-strong text-success-strong active:bg-success-tint"
        />
      )}
    </section>
  );
}

function WithdrawalRow({ request }: { request: WithdrawalRequest }) {
  const status = withdrawalStatusName(request.status);
  const detail = progressText(request);
  return (
    <li className="flex items-start gap-3 rounded-xl border border-gray-200 p-3">
      <MethodLogo url={settings.logoUrls[request.method as keyof typeof settings.logoUrls] ?? ''} />
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center justify-between gap-2">
          <span className="font-bold text-gray-900">{`${amountText(request.amount)} FCFA`}</span>
          <span
            className={`rounded-full px-2.5 py-0.5 text-sm font-medium ${STATUS_LOOKS[request.status] ?? STATUS_LOOKS.cancelled}`}
          >
            {status}
          </span>
        </div>
        <p className="text-sm text-gray-600">
          {`${methodName(request.method)} · ${formatDateTime(request.createdAt)}`}
        </p>
        {detail && <p className="text-sm break-words text-gray-800">{detail}</p>}
      </div>
    </li>
  );
}

function StuckSupport() {
  const terms = useProgramme();
  if (!terms) return null;
  return (
    <SupportLinks
      whatsapp={terms.supportWhatsapp}
      email={terms.supportEmail}
      hours={terms.supportHours}
    />
  );
}
