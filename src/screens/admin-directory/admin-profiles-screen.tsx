import { memo, useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { HandCoins, RefreshCw, Search, X } from 'lucide-react';
import { navigation } from '../../shell/navigation';
import { notifyError } from '../../shell/overlays';
import { Region } from '../../backend/state';
import { prefetchDirectory, reloadDirectory } from '../../data/admin-queries';
import type { Profile } from '../../data/profile';
import { AdminTitleBar, IconButton } from '../../ui/admin-title-bar';
import { CentredText } from '../../ui/centred';
import { CardsLoading, type PlaceholderLine } from '../../ui/cards-loading';
import { MemberReferralsScreen } from '../admin-review/lazy';
import { openPayoutDesk } from '../payout-desk/lazy';
import { DirectoryFeeds, membersText } from './directory-feeds';
import { afterNextPaint, DirectorySearch } from './directory-search';
import { PROFILE_CARD_HEIGHT } from './profile-card';
import { ProfileList } from './profile-list';

// Built once: the same element lets React skip the icons' drawing on every keystroke.
const searchIcon = (
  <Search size={20} aria-hidden className="shrink-0 text-md-light-on-surface-variant" />
);
const clearIcon = <X size={20} aria-hidden />;

const PARTIAL_FAILURE_TEXT = 'Impossible de charger les profils: ';

// a member's card, while the first page is on its way
const PLACEHOLDER_LINES: readonly PlaceholderLine[] = [
  { className: 'text-base font-semibold', text: 'Nom du membre' },
  { className: 'text-sm', text: 'Téléphone: +2250700000000' },
  { className: 'font-mono text-xs font-semibold', text: 'Code: ABC123' },
  { className: 'text-xs font-medium', text: '0 parrainages' },
];

/**
 * The directory's pages and searches followed into `search` for as long as the screen is open;
 * the refresh button reads the directory again from its first page.
 */
function useDirectoryLoad(feeds: DirectoryFeeds, search: DirectorySearch) {
  useEffect(() => feeds.start(search), [feeds, search]);
  return { reload: reloadDirectory };
}

/** The administrators' directory of every member, searchable by name, phone or code. */
export function AdminProfilesScreen() {
  const [feeds] = useState(() => {
    // the first page leaves while the screen draws its first frame
    prefetchDirectory();
    return new DirectoryFeeds((error) => notifyError(PARTIAL_FAILURE_TEXT, error));
  });
  const [search] = useState(
    () => new DirectorySearch(afterNextPaint, (text) => feeds.searchRemote(text)),
  );
  const searchField = useRef<HTMLInputElement>(null);
  const { reload } = useDirectoryLoad(feeds, search);
  const onDrawn = useCallback((end: number, count: number) => feeds.reached(end, count), [feeds]);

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
      <Region>
        {() =>
          feeds.members.value !== null && (
            <p className="shrink-0 px-4 pb-1 text-xs text-md-light-on-surface-variant">
              {membersText(feeds.members.value)}
            </p>
          )
        }
      </Region>
      <Region>
        {() =>
          feeds.isOpening.value ? (
            <CardsLoading
              lines={PLACEHOLDER_LINES}
              cardClassName="gap-1 p-3"
              cardHeight={PROFILE_CARD_HEIGHT}
              listClassName="gap-2 px-3 pt-2"
            />
          ) : (
            <div className="relative flex min-h-0 flex-1 flex-col">
              <Region>
                {() =>
                  search.hasResults.value ? (
                    <ProfileList
                      results={search.results}
                      query={search.query}
                      onOpen={openProfile}
                      onDrawn={onDrawn}
                    />
                  ) : (
                    <CentredText>
                      {search.hasQuery.value
                        ? `Aucun résultat pour "${search.query.value}"`
                        : 'Aucun profil trouvé'}
                    </CentredText>
                  )
                }
              </Region>
              <Region>{() => feeds.isFetching.value && <LoadingBar />}</Region>
            </div>
          )
        }
      </Region>
    </div>
  );
}

/** A thin bar over the list's top edge while a page of members is on its way. */
function LoadingBar() {
  return (
    <div
      role="progressbar"
      aria-label="Chargement des membres"
      className="pointer-events-none absolute inset-x-0 top-0 h-1 overflow-hidden bg-md-light-primary-container"
    >
      <div className="h-full w-1/3 animate-pulse bg-md-light-primary" />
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
            onClick={openPayoutDesk}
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
