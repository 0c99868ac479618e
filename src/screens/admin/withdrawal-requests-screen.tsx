import { useCallback, useState, type ReactNode } from 'react';
import { Calendar, Globe, Phone, RefreshCw, Smartphone } from 'lucide-react';
import { WithdrawalService, type WithdrawalRequest } from '../../data/withdrawal-service';
import { amountText } from '../../ui/amount-text';
import { formatDateTime } from '../../data/date-text';
import { AdminTitleBar, IconButton } from './admin-title-bar';
import { useLoad } from '../use-load';
import { CentredProgress, CentredText } from './centred';
import { countryName, methodName, withdrawalStatusName } from './withdrawal-labels';

function newestFirst(requests: readonly WithdrawalRequest[]): WithdrawalRequest[] {
  return [...requests].sort(
    (a, b) => b.createdAt.instant.getTime() - a.createdAt.instant.getTime(),
  );
}

/** The payout requests members have recorded, newest first, for an administrator to act on. */
export function WithdrawalRequestsScreen() {
  const [service] = useState(() => new WithdrawalService());
  const [requests, setRequests] = useState<readonly WithdrawalRequest[]>([]);
  const loadRequests = useCallback(
    async () => newestFirst(await service.listRequests()),
    [service],
  );
  const { isLoading, reload } = useLoad(
    loadRequests,
    setRequests,
    'Impossible de charger les demandes de retrait: ',
  );

  return (
    <div className="flex h-full flex-col bg-md-light-surface">
      <AdminTitleBar
        title="Demandes de retrait"
        actions={
          <IconButton label="Actualiser" onClick={() => void reload()}>
            <RefreshCw size={22} aria-hidden />
          </IconButton>
        }
      />
      {isLoading ? (
        <CentredProgress />
      ) : requests.length > 0 ? (
        <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain p-3">
          <div role="list" aria-label="Demandes de retrait" className="flex flex-col gap-3">
            {requests.map((request) => (
              <div role="listitem" key={request.id}>
                <WithdrawalRequestCard request={request} />
              </div>
            ))}
          </div>
        </div>
      ) : (
        <CentredText>Aucune demande de retrait</CentredText>
      )}
    </div>
  );
}

function WithdrawalRequestCard({ request }: { request: WithdrawalRequest }) {
  return (
    <article className="flex flex-col gap-2 rounded-2xl bg-md-light-surface-1 p-4 shadow-sm">
      <div className="flex items-start justify-between gap-2">
        <p className="min-w-0 font-semibold break-words">
          {request.memberName ?? 'Nom non défini'}
        </p>
        <p className="shrink-0 font-bold text-[#4CAF50]">{`${amountText(request.amount)} F`}</p>
      </div>
      <ul className="flex flex-col gap-1 text-sm text-md-light-on-surface-variant">
        <Line icon={<Smartphone size={16} />} text={`Méthode: ${methodName(request.method)}`} />
        <Line icon={<Globe size={16} />} text={`Pays: ${countryName(request.country)}`} />
        <Line icon={<Phone size={16} />} text={`Téléphone: ${request.phone}`} />
        <Line
          icon={<Calendar size={16} />}
          text={`Demandé le: ${formatDateTime(request.createdAt)}`}
        />
      </ul>
      <p className="self-start rounded-full bg-black/5 px-2.5 py-1 text-sm font-medium">
        {`Statut: ${withdrawalStatusName(request.status)}`}
      </p>
    </article>
  );
}

function Line({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <li className="flex min-w-0 items-start gap-2">
      <span aria-hidden className="mt-0.5 shrink-0">
        {icon}
      </span>
      <span className="min-w-0 break-words">{text}</span>
    </li>
  );
}
