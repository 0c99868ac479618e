import { memo, useCallback, useRef, useState, type ChangeEvent } from 'react';
import { HandCoins, RefreshCw, Search, X } from 'lucide-react';
import { navigation } from '../../backend/navigation';
import { Region } from '../../backend/state';
import type { Profile } from '../../data/profile';
import { ReferralService } from '../../data/referral-service';
import { useLoad } from '../use-load';
import { AdminTitleBar, IconButton } from './admin-title-bar';
import { CentredProgress, CentredText } from './centred';
import { DirectorySearch } from './directory-search';
import { MemberReferralsScreen } from './member-referrals-screen';
import { ProfileList } from './profile-list';
import { WithdrawalRequestsScreen } from './withdrawal-requests-screen';

// Built once: the same element lets React skip the icons' drawing on every keystroke.
const searchIcon = (
  <Search size={20} aria-hidden className="shrink-0 text-md-light-on-surface-variant" />
);
const clearIcon = <X size={20} aria-hidden />;

/** The administrators' directory of every member, searchable by name, phone or code. */
export function AdminProfilesScreen() {
  const [service] = useState(() => new ReferralService());
  const [search] = useState(() => new DirectorySearch());
  const searchField = useRef<HTMLInputElement>(null);
  // the service never raises: a failed load shows an empty directory
  const loadProfiles = useCallback(() => service.getAllProfiles(), [service]);
  const showProfiles = useCallback((profiles: Profile[]) => search.load(profiles), [search]);
  const { isLoading, reload } = useLoad(loadProfiles, showProfiles);

  const onSearchChange = (event: ChangeEvent<HTMLInputElement>) => {
    search.search(event.target.value);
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
      {isLoading ? (
        <CentredProgress />
      ) : (
        <Region>
          {() =>
            search.hasResults.value ? (
              <ProfileList results={search.results} onOpen={openProfile} />
            ) : (
              <CentredText>
                {search.hasQuery.value
                  ? `Aucun résultat pour "${search.query.value}"`
                  : 'Aucun profil trouvé'}
              </CentredText>
            )
          }
        </Region>
      )}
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
      actions={
        <>
          <IconButton
            label="Demandes de retrait"
            onClick={() => navigation.push(WithdrawalRequestsScreen)}
          >
            <HandCoins size={24} aria-hidden />
          </IconButton>
          <IconButton label="Actualiser" onClick={() => void onReload()}>
            <RefreshCw size={22} aria-hidden />
          </IconButton>
        </>
      }
    />
  );
});
