import { useCallback, useId, useRef, useState } from 'react';
import { notifyError } from '../../shell/overlays';
import { formatDateTime } from '../../data/date-text';
import type { MoneyMovement, Page, WithdrawalService } from '../../data/withdrawal-service';
import { Spinner } from '../../ui/spinner';
import { useIsOpen } from '../use-is-open';
import { useLoad } from '../use-load';
import { movementAmountText, movementKindName } from './payout-movement-text';
import { palette } from '../../ui/palette';

const LOAD_FAILURE = 'Impossible de charger les mouvements: ';

const AMOUNT_COLOURS: Record<string, string> = {
  credit: palette.successStrong,
  release: palette.successStrong,
  hold: palette.danger,
};

export interface MemberMovements {
  readonly movements: readonly MoneyMovement[];
  readonly hasMore: boolean;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  /** the first page again */
  reload(): Promise<void>;
  loadMore(): Promise<void>;
}

const NONE: Page<MoneyMovement> = { items: [], hasMore: false };

/** A member's money movements, most recent first: the first page on opening, more on demand. */
export function useMemberMovements(service: WithdrawalService, memberId: string): MemberMovements {
  const [page, setPage] = useState<Page<MoneyMovement>>(NONE);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const isOpen = useIsOpen();
  // bumped whenever a first page is shown: a later page asked for before it is dropped
  const generation = useRef(0);
  const shown = useRef(NONE);

  const loadFirst = useCallback(() => service.movements(memberId, 0), [service, memberId]);
  const showFirst = useCallback((first: Page<MoneyMovement>) => {
    generation.current += 1;
    shown.current = first;
    setPage(first);
  }, []);
  const { isLoading, reload } = useLoad(loadFirst, showFirst, LOAD_FAILURE);

  const loadMore = useCallback(async () => {
    if (!shown.current.hasMore) return;
    const run = generation.current;
    setIsLoadingMore(true);
    try {
      const more = await service.movements(memberId, shown.current.items.length);
      if (!isOpen.current || run !== generation.current) return;
      // a movement written since the first page pushes the older ones down by one
      const known = new Set(shown.current.items.map((movement) => movement.id));
      shown.current = {
        items: [...shown.current.items, ...more.items.filter((m) => !known.has(m.id))],
        hasMore: more.hasMore,
      };
      setPage(shown.current);
    } catch (error) {
      if (isOpen.current && run === generation.current) notifyError(LOAD_FAILURE, error);
    } finally {
      if (isOpen.current) setIsLoadingMore(false);
    }
  }, [service, memberId, isOpen]);

  return {
    movements: page.items,
    hasMore: page.hasMore,
    isLoading,
    isLoadingMore,
    reload,
    loadMore,
  };
}

/** Every franc credited to the member, held for a payout, given back or paid out. */
export function MovementsSection({ movements }: { movements: MemberMovements }) {
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} className="flex flex-col gap-2 pb-3">
      <h2 id={titleId} className="px-1 text-lg font-semibold">
        Mouvements
      </h2>
      {movements.isLoading ? (
        <Loading label="Chargement des mouvements" />
      ) : movements.movements.length > 0 ? (
        <>
          <ul
            aria-label="Mouvements"
            className="flex flex-col divide-y divide-black/10 rounded-2xl bg-md-light-surface-1"
          >
            {movements.movements.map((movement) => (
              <MovementRow key={movement.id} movement={movement} />
            ))}
          </ul>
          {movements.hasMore &&
            (movements.isLoadingMore ? (
              <Loading label="Chargement de la suite des mouvements" />
            ) : (
              <button
                type="button"
                onClick={() => void movements.loadMore()}
                className="h-12 self-center rounded-full px-6 font-medium text-md-light-primary active:bg-black/10"
              >
                Charger plus
              </button>
            ))}
        </>
      ) : (
        <p className="px-1 text-md-light-on-surface-variant">Aucun mouvement</p>
      )}
    </section>
  );
}

function MovementRow({ movement }: { movement: MoneyMovement }) {
  return (
    <li className="flex items-center justify-between gap-3 px-4 py-3">
      <div className="flex min-w-0 flex-col">
        <span className="break-words">{movementKindName(movement.kind)}</span>
        <span className="text-sm text-md-light-on-surface-variant">
          {formatDateTime(movement.createdAt)}
        </span>
      </div>
      <span
        className="shrink-0 font-semibold"
        style={{
          color: Object.hasOwn(AMOUNT_COLOURS, movement.kind)
            ? AMOUNT_COLOURS[movement.kind]
            : undefined,
        }}
      >
        {movementAmountText(movement.kind, movement.amount)}
      </span>
    </li>
  );
}

function Loading({ label }: { label: string }) {
  return (
    <div className="flex justify-center py-3">
      <div role="progressbar" aria-label={label} className="p-2">
        <Spinner size={32} stroke={3} colorClassName="text-md-light-primary" />
      </div>
    </div>
  );
}
