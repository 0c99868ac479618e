import { useCallback, useState } from 'react';
import { LoaderCircle } from 'lucide-react';
import { settings } from '../settings';
import { formatDateTime } from '../../data/date-text';
import { notifyError } from '../../shell/overlays';
import type { WithdrawalRequest, WithdrawalService } from '../../data/withdrawal-service';
import { amountText } from '../../ui/amount-text';
import { LoadMoreButton } from '../../ui/load-more-button';
import { useIsOpen } from '../use-is-open';
import { useLoad } from '../use-load';
import { MethodLogo } from './payment-method-row';
import { methodName, withdrawalStatusName } from '../../ui/withdrawal-labels';

const STATUS_LOOKS: Readonly<Record<string, string>> = {
  pending: 'bg-warning-tint text-pending-deep',
  paid: 'bg-success-tint text-success-deep',
  rejected: 'bg-critical-tint text-critical',
  cancelled: 'bg-gray-100 text-gray-700',
};

const LOAD_FAILED = 'Impossible de charger vos retraits: ';

interface MyWithdrawalsProps {
  service: WithdrawalService;
  /** changed by the screen after a request or a cancel: the list loads again */
  version: number;
}

/** "Mes retraits": the member's payout requests, newest first, a page at a time. */
export function MyWithdrawals({ service, version }: MyWithdrawalsProps) {
  const [requests, setRequests] = useState<readonly WithdrawalRequest[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const isOpen = useIsOpen();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new version is a reason to reload
  const loadFirst = useCallback(() => service.myRequests(0), [service, version]);
  const showFirst = useCallback((page: Awaited<ReturnType<WithdrawalService['myRequests']>>) => {
    setRequests(page.items);
    setHasMore(page.hasMore);
  }, []);
  const { isLoading } = useLoad(loadFirst, showFirst, LOAD_FAILED);

  const loadMore = async () => {
    setIsLoadingMore(true);
    try {
      const page = await service.myRequests(requests.length);
      if (!isOpen.current) return;
      setRequests((shown) => [...shown, ...page.items]);
      setHasMore(page.hasMore);
    } catch (error) {
      if (isOpen.current) notifyError(LOAD_FAILED, error);
    } finally {
      if (isOpen.current) setIsLoadingMore(false);
    }
  };

  return (
    <section aria-labelledby="my-withdrawals-heading" className="mt-10">
      <h2 id="my-withdrawals-heading" className="mb-3 text-lg font-bold text-gray-900">
        Mes retraits
      </h2>
      {isLoading && requests.length === 0 ? (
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
      {hasMore && (
        <LoadMoreButton
          isLoading={isLoadingMore}
          onLoad={() => void loadMore()}
          colourClasses="border-success-strong text-success-strong active:bg-success-tint"
        />
      )}
    </section>
  );
}

function WithdrawalRow({ request }: { request: WithdrawalRequest }) {
  const status = withdrawalStatusName(request.status);
  const detail =
    request.status === 'paid' && request.reference
      ? `Référence\u00a0: ${request.reference}`
      : request.status === 'rejected' && request.reason
        ? `Motif\u00a0: ${request.reason}`
        : null;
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
