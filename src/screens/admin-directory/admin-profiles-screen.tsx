import { memo, useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { HandCoins, RefreshCw, Search, X } from 'lucide-react';
import { navigation } from '../../shell/navigation';
import { notifyError } from '../../shell/overlays';
import { Observable, Region } from '../../backend/state';
import { followDirectory, reloadDirectory, type DirectoryLoad } from '../../data/admin-queries';
import type { Profile } from '../../data/profile';
import { AdminTitleBar, IconButton } from '../../ui/admin-title-bar';
import { CentredProgress, CentredText } from '../../ui/centred';
import { MemberReferralsScreen } from '../admin-review/lazy';
import { PayoutDeskScreen } from '../payout-desk/lazy';
import { DirectorySearch } from './directory-search';
import { ProfileList } from './profile-list';

// Built once: the same element lets React skip the icons' drawing on every keystroke.
const searchIcon = (
  <Search size={20} aria-hidden className="shrink-0 text-md-light-on-surface-variant" />
);
const clearIcon = <X size={20} aria-hidden />;

const PARTIAL_FAILURE_TEXT = 'Impossible de charger les profils: ';

/** How far the directory's load has come once its first page is shown; null when done. */
interface RestProgress {
  readonly loaded: number;
  /** the members in all, when the backend told */
  readonly total: number | null;
}

/**
 * The directory from the cache: the first page shown as soon as it arrives, the rest added as it
 * comes (the search follows the list itself, so no page draws the screen again), `rest` telling
 * how far it has come. The refresh button loads it so from scratch; a load the cache asks for
 * (a decision made meanwhile) replaces the list once it has the whole new one.
 */
function useDirectoryLoad(search: DirectorySearch, rest: Observable<RestProgress | null>) {
  const [isOpening, setIsOpening] = useState(true);

  useEffect(() => {
    let shown: readonly Profile[] | null = null;
    let toldFailure: DirectoryLoad['failure'] = null;
    const stop = followDirectory((data: DirectoryLoad | undefined) => {
      if (data === undefined) {
        // loaded again from scratch (the refresh button)
        shown = null;
        setIsOpening(true);
        return;
      }
      if (data.failure && data.failure !== toldFailure) {
        toldFailure = data.failure;
        notifyError(PARTIAL_FAILURE_TEXT, data.failure.error);
        // nothing read at all (a refresh that failed): the list keeps the cards it had
        if (data.profiles.length === 0) {
          setIsOpening(false);
          return;
        }
      }
      if (data.profiles === shown) return;
      const { profiles, total } = data;
      const isMore =
        shown !== null &&
        shown.length > 0 &&
        profiles.length > shown.length &&
        profiles[shown.length - 1] === shown[shown.length - 1];
      if (isMore) search.append(profiles.slice(shown!.length));
      else search.load(profiles);
      shown = profiles;
      setIsOpening(false);
      // a first page holding everyone brings no bar at all
      rest.value =
        data.isComplete || (total !== null && profiles.length >= total)
          ? null
          : { loaded: profiles.length, total };
    });
    return () => {
      stop();
      rest.value = null;
    };
  }, [search, rest]);

  return { isOpening, reload: reloadDirectory };
}

/** The administrators' directory of every member, searchable by name, phone or code. */
export function AdminProfilesScreen() {
  const [search] = useState(() => new DirectorySearch());
  const [rest] = useState(() => new Observable<RestProgress | null>(null));
  const searchField = useRef<HTMLInputElement>(null);
  const { isOpening, reload } = useDirectoryLoad(search, rest);

  // the key's frame shows the field's own text; the list follows in the next one
  const onSearchChange = (event: ChangeEvent<HTMLInputElement>) => {
    search.type(event.target.value);
  };

  const clearSearch = () => {
    search.search('');
    const field = searchField.current;
    if (field) {
      field.value = '';
      field.focus();
      field.setSelectionRange(0, 0);
    }
  };

  const openProfile = useCallback((profile: Profile) => {
    navigation.push(MemberReferralsScreen, { profile });
  }, []);

  return (
    <div className="flex h-full flex-col bg-md-light-surface">
      <DirectoryTitleBar onReload={reload} />
      <div className="shrink-0 px-3 pt-2 pb-1">
        <div className="flex h-12 items-center gap-2 rounded-full bg-md-light-surface-3 ps-4 pe-1">
          {searchIcon}
          {/* left uncontrolled: React writes a controlled field's value back, attribute
              included, after every keystroke; its hint is a size smaller so that it fits a
              360 px phone */}
          <input
            ref={searchField}
            type="text"
            defaultValue=""
            onChange={onSearchChange}
            placeholder="Rechercher par nom, téléphone ou code..."
            aria-label="Rechercher par nom, téléphone ou code..."
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            className="h-full min-w-0 flex-1 bg-transparent pe-3 text-base outline-none placeholder:text-sm placeholder:text-md-light-on-surface-variant"
          />
          <Region>
            {() =>
              search.hasQuery.value && (
                <IconButton label="Effacer la recherche" onClick={clearSearch}>
                  {clearIcon}
                </IconButton>
              )
            }
          </Region>
        </div>
      </div>
      {isOpening ? (
        <CentredProgress />
      ) : (
        <div className="relative flex min-h-0 flex-1 flex-col">
          <Region>
            {() =>
              search.hasResults.value ? (
                <ProfileList results={search.results} query={search.query} onOpen={openProfile} />
              ) : (
                <CentredText>
                  {search.hasQuery.value
                    ? `Aucun résultat pour "${search.query.value}"`
                    : 'Aucun profil trouvé'}
                </CentredText>
              )
            }
          </Region>
          <Region>{() => rest.value !== null && <RestBar progress={rest.value} />}</Region>
        </div>
      )}
    </div>
  );
}

/** A thin bar over the list's top edge while the rest of the directory arrives. */
function RestBar({ progress }: { progress: RestProgress }) {
  const { loaded, total } = progress;
  const share = total === null || total === 0 ? null : Math.min(1, loaded / total);
  return (
    <div
      role="progressbar"
      aria-label="Chargement des membres"
      aria-valuemin={share === null ? undefined : 0}
      aria-valuemax={share === null ? undefined : (total ?? undefined)}
      aria-valuenow={share === null ? undefined : loaded}
      className="pointer-events-none absolute inset-x-0 top-0 h-1 overflow-hidden bg-md-light-primary-container"
    >
      <div
        className={`h-full bg-md-light-primary transition-[width] duration-300 ${share === null ? 'w-1/3 animate-pulse' : ''}`}
        style={share === null ? undefined : { width: `${share * 100}%` }}
      />
    </div>
  );
}

// memoised: the screen drawn again (loading, loaded) leaves the title bar as it is
const DirectoryTitleBar = memo(function DirectoryTitleBar({
  onReload,
}: {
  onReload: () => Promise<void>;
}) {
  return (
    <AdminTitleBar
      title="Administration - Profils"
      onBack={() => navigation.back()}
      actions={
        <>
          <button
            type="button"
            onClick={() => navigation.push(PayoutDeskScreen)}
            className="flex h-12 shrink-0 items-center gap-1 rounded-full px-3 text-sm font-medium active:bg-black/10"
          >
            <HandCoins size={22} aria-hidden />
            Retraits
          </button>
          <IconButton label="Actualiser" onClick={() => void onReload()}>
            <RefreshCw size={22} aria-hidden />
          </IconButton>
        </>
      }
    />
  );
});
