/*
 * Shows the audit trail as a list that can be narrowed by person and by kind. Both filters are
 * local state, with null for no filter, and every render passes them to `useAuditTrail`, so
 * changing one changes the query. The pages that come back are flattened into one list of rows. A
 * row hands the person it names back through `onPerson`, which is `setPerson`, so pressing a name
 * filters the very list it sits in, and the chip above the list clears that filter.
 */
import { useMemo, useState } from 'react';
import { RefreshCw, X } from 'lucide-react';
import { navigation } from '../../shell/navigation';
import { AUDIT_KINDS, type AuditEvent } from '../../data/audit-trail';
import { formatDateTime } from '../../data/date-text';
import { parseDateTime } from '../../data/date-time';
import { useAuditTrail } from '../../data/programme-queries';
import { AdminTitleBar, IconButton } from '../../ui/admin-title-bar';
import { CentredProgress, CentredText } from '../../ui/centred';
import { LoadMoreButton } from '../../ui/load-more-button';
import { useFailureNotice } from '../use-failure-notice';
import { changeLines, kindLabel } from './event-text';

/**
 * What a person filter needs: `id` goes to the query, while `name` only serves the chip that
 * removes the filter.
 */
interface Person {
  readonly id: string;
  readonly name: string;
}

/** "Journal": what administrators did, newest first, by person and by kind. */
export function JournalScreen({ person: initialPerson = null }: { person?: Person | null }) {
  // The prop only seeds this state at mount. A different `person` passed to a mounted screen
  // leaves the current filter as it is.
  const [person, setPerson] = useState<Person | null>(initialPerson);
  const [kind, setKind] = useState<string | null>(null);
  const trail = useAuditTrail(person?.id ?? null, kind);
  useFailureNotice(trail, 'Impossible de charger le journal\u00a0: ');
  // The flattened array keeps its identity until `trail.data` changes, so opening the select or
  // other renders do not rebuild it. Before the first page arrives there is no data and the list
  // is empty, which is why the pending state is tested before the empty text is shown.
  const events = useMemo(
    () => trail.data?.pages.flatMap((page) => page.events) ?? [],
    [trail.data],
  );

  return (
    <div className="flex h-full flex-col bg-md-light-surface">
      <AdminTitleBar
        title="Journal"
        onBack={() => navigation.back()}
        actions={
          <IconButton label="Actualiser" onClick={() => void trail.refetch()}>
            <RefreshCw size={22} aria-hidden />
          </IconButton>
        }
      />
      <div className="flex shrink-0 flex-col gap-2 px-3 pt-2 pb-1">
        <label className="flex flex-col gap-1 text-sm font-medium">
          Type
          <select
            value={kind ?? ''}
            onChange={(event) => setKind(event.target.value === '' ? null : event.target.value)}
            className="h-12 rounded-xl border border-md-light-outline bg-white px-3 text-base"
          >
            <option value="">Tous</option>
            {Object.entries(AUDIT_KINDS).map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        {person !== null && (
          <button
            type="button"
            onClick={() => setPerson(null)}
            className="flex h-12 items-center gap-2 self-start rounded-full bg-md-light-surface-3 px-4 text-sm font-medium"
          >
            {`Personne\u00a0: ${person.name}`}
            <X size={18} aria-label="Retirer le filtre" />
          </button>
        )}
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain p-3">
        {trail.isPending ? (
          <CentredProgress />
        ) : events.length === 0 ? (
          <CentredText>Aucune action dans le journal</CentredText>
        ) : (
          <ol aria-label="Journal" className="flex flex-col gap-2">
            {events.map((event) => (
              <EventRow key={event.id} event={event} onPerson={setPerson} />
            ))}
          </ol>
        )}
        {trail.hasNextPage && (
          <LoadMoreButton
            isLoading={trail.isFetchingNextPage}
            onLoad={() => void trail.fetchNextPage()}
            colourClasses="border-md-light-primary text-md-light-primary active:bg-black/5"
          />
        )}
      </div>
    </div>
  );
}

/**
 * Names one person of an event and turns a press into a filter. A null id renders nothing, since
 * there would be nobody to filter by. An id without a name is shown by its first eight characters,
 * so "3f2a9c10-77b1" reads "3f2a9c10", and that same short text is passed on as the name for the
 * chip.
 */
function PersonButton({
  prefix,
  id,
  name,
  onPerson,
}: {
  /**
   * Joined to the name as it stands, so it must carry its own trailing space, as in "Par ".
   */
  prefix: string;
  id: string | null;
  name: string | null;
  onPerson: (person: Person) => void;
}) {
  if (id === null) return null;
  const shown = name ?? id.slice(0, 8);
  return (
    <button
      type="button"
      onClick={() => onPerson({ id, name: shown })}
      className="min-h-12 text-left text-sm text-md-light-primary underline"
    >
      {`${prefix}${shown}`}
    </button>
  );
}

/**
 * One event: its kind, its time, the people it names and its changed fields. Each changed line
 * starts with its field name, so two fields with equal values still get different React keys.
 */
function EventRow({ event, onPerson }: { event: AuditEvent; onPerson: (person: Person) => void }) {
  // The time is left blank when the event has no `at` or when parsing gives nothing, and the rest
  // of the row still shows.
  const at = event.at ? parseDateTime(event.at) : null;
  return (
    <li className="flex flex-col rounded-xl bg-md-light-surface-1 p-3 shadow-sm">
      <div className="flex items-center justify-between gap-2">
        <span className="font-bold">{kindLabel(event.kind)}</span>
        <span className="shrink-0 text-xs text-md-light-on-surface-variant">
          {at ? formatDateTime(at) : ''}
        </span>
      </div>
      <div className="flex flex-wrap gap-x-4">
        <PersonButton prefix="Par " id={event.actorId} name={event.actorName} onPerson={onPerson} />
        <PersonButton
          prefix="Membre "
          id={event.memberId}
          name={event.memberName}
          onPerson={onPerson}
        />
      </div>
      {changeLines(event).map((line) => (
        <p key={line} className="text-sm break-words">
          {line}
        </p>
      ))}
    </li>
  );
}
