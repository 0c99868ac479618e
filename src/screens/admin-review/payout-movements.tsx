/*
 * Reads a member's money movements page by page and draws them as a list. useMovements wraps the
 * paged query in the small MemberMovements interface, and MovementsSection draws from that alone.
 * The hook is called by the owner of the section, which can then reload the movements along with
 * its other data. Failures are reported by the hook, so the section has no error state of its own.
 */
import { useId, useMemo } from 'react';
import { useMemberMovements } from '../../data/admin-queries';
import { formatDateTime } from '../../data/date-text';
import { itemsOf } from '../../data/offset-pages';
import type { MoneyMovement } from '../../data/withdrawal-service';
import { Spinner } from '../../ui/spinner';
import { useFailureNotice } from '../use-failure-notice';
import { movementAmountText, movementKindName } from './payout-movement-text';
import { palette } from '../../ui/palette';

const LOAD_FAILURE = 'Impossible de charger les mouvements\u00a0: ';

/**
 * A payment has no entry, so its amount keeps the surrounding text colour, in line with its
 * unsigned text. Rows look kinds up with Object.hasOwn, which keeps a kind such as "constructor"
 * from picking up an inherited property.
 */
const AMOUNT_COLOURS: Record<string, string> = {
  credit: palette.successStrong,
  release: palette.successStrong,
  hold: palette.danger,
};

export interface MemberMovements {
  readonly movements: readonly MoneyMovement[];
  readonly hasMore: boolean;
  /**
   * True only for a first load with nothing to show. A refresh with rows already present leaves
   * them on screen instead of replacing them with the spinner.
   */
  readonly isLoading: boolean;
  /**
   * While true, a spinner takes the place of "Charger plus", so a second tap can't ask for the
   * same page again.
   */
  readonly isLoadingMore: boolean;
  /** the first page again */
  reload(): Promise<void>;
  loadMore(): Promise<void>;
}

/** A member's money movements, most recent first: the first page on opening, more on demand. */
export function useMovements(memberId: string): MemberMovements {
  const list = useMemberMovements(memberId);
  useFailureNotice(list, LOAD_FAILURE);
  // Joins the pages into one list, computed again only when the query's data changes. Before the
  // first page itemsOf receives undefined, and the section still needs an array from it to read
  // its length.
  const movements = useMemo(() => itemsOf(list.data?.pages), [list.data]);
  return {
    movements,
    hasMore: list.hasNextPage,
    isLoading: list.isFetching && !list.isFetchingNextPage && list.data === undefined,
    isLoadingMore: list.isFetchingNextPage,
    // The query's own result is dropped, so callers can wait for the end of the read but must take
    // the rows from movements.
    reload: () => list.refetch().then(() => undefined),
    loadMore: () => list.fetchNextPage().then(() => undefined),
  };
}

/** Every franc credited to the member, held for a payout, given back or paid out. */
export function MovementsSection({ movements }: { movements: MemberMovements }) {
  // A generated id ties the section to its heading without clashing if the section is drawn more
  // than once on a page.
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

/**
 * A hold of 17500 reads "Retrait demandé" with "−17500 FCFA" in the danger colour; the payment
 * that follows reads "17500 FCFA", unsigned and uncoloured. An unknown kind is drawn the same
 * plain way, under its raw name.
 */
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

/**
 * The label isn't displayed, only announced by screen readers, so each use passes its own to tell
 * the first load from the loading of a further page.
 */
function Loading({ label }: { label: string }) {
  return (
    <div className="flex justify-center py-3">
      <div role="progressbar" aria-label={label} className="p-2">
        <Spinner size={32} stroke={3} colorClassName="text-md-light-primary" />
      </div>
    </div>
  );
}
