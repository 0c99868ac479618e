import { memo, useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { HandCoins, RefreshCw, Search, X } from 'lucide-react';
import { useReconnect } from '../../backend/connectivity';
import { navigation } from '../../backend/navigation';
import { notify } from '../../backend/overlays';
import type { Profile } from '../../data/profile';
import { ReferralService } from '../../data/referral-service';
import { AdminTitleBar, IconButton } from './admin-title-bar';
import { applySearch, prepareSearch } from './apply-search';
import { CentredProgress, CentredText } from './centred';
import { MemberReferralsScreen } from './member-referrals-screen';
import { ProfileList } from './profile-list';
import { errorText, useIsOpen } from './screen-life';
import { WithdrawalRequestsScreen } from './withdrawal-requests-screen';

// Built once: the same element lets React skip the icons' drawing on every keystroke.
const searchIcon = (
  <Search size={20} aria-hidden className="shrink-0 text-md-light-on-surface-variant" />
);
const clearIcon = <X size={20} aria-hidden />;

interface AdminProfilesScreenProps {
  /** false draws every card at once; only for measuring what the virtual list saves */
  virtual?: boolean;
}

/** The administrators' directory of every member, searchable by name, phone or code. */
export function AdminProfilesScreen({ virtual = true }: AdminProfilesScreenProps) {
  const [service] = useState(() => new ReferralService());
  const [isLoading, setIsLoading] = useState(true);
  const [allProfiles, setAllProfiles] = useState<readonly Profile[]>([]);
  const [filteredProfiles, setFilteredProfiles] = useState<readonly Profile[]>([]);
  const [searchText, setSearchText] = useState('');
  const searchField = useRef<HTMLInputElement>(null);
  const isOpen = useIsOpen();

  const loadProfiles = useCallback(async () => {
    setIsLoading(true);
    try {
      const profiles = await service.getAllProfiles();
      if (!isOpen.current) return;
      prepareSearch(profiles);
      // the whole new list shows until the search text next changes
      setAllProfiles(profiles);
      setFilteredProfiles(profiles);
      setIsLoading(false);
    } catch (error) {
      if (!isOpen.current) return;
      setIsLoading(false);
      notify({
        title: 'Erreur',
        message: `Impossible de charger les profils: ${errorText(error)}`,
        tone: 'error',
      });
    }
  }, [service, isOpen]);

  useEffect(() => {
    void loadProfiles();
  }, [loadProfiles]);
  useReconnect(() => void loadProfiles());

  const onSearchChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    setSearchText(text);
    setFilteredProfiles(applySearch(allProfiles, text));
  };

  const clearSearch = () => {
    setSearchText('');
    setFilteredProfiles(allProfiles);
    const field = searchField.current;
    if (field) {
      field.focus();
      field.setSelectionRange(0, 0);
    }
  };

  const openProfile = useCallback((profile: Profile) => {
    navigation.push(MemberReferralsScreen, { profile });
  }, []);

  return (
    <div className="flex h-full flex-col bg-md-light-surface">
      <DirectoryTitleBar onReload={loadProfiles} />
      <div className="shrink-0 px-3 pt-2 pb-1">
        <div className="flex h-12 items-center gap-2 rounded-full bg-md-light-surface-3 ps-4 pe-1">
          {searchIcon}
          <input
            ref={searchField}
            type="text"
            value={searchText}
            onChange={onSearchChange}
            placeholder="Rechercher par nom, téléphone ou code..."
            aria-label="Rechercher par nom, téléphone ou code..."
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            className="h-full min-w-0 flex-1 bg-transparent pe-3 text-base outline-none placeholder:text-md-light-on-surface-variant"
          />
          {searchText !== '' && (
            <IconButton label="Effacer la recherche" onClick={clearSearch}>
              {clearIcon}
            </IconButton>
          )}
        </div>
      </div>
      {isLoading ? (
        <CentredProgress />
      ) : filteredProfiles.length > 0 ? (
        <ProfileList profiles={filteredProfiles} onOpen={openProfile} virtual={virtual} />
      ) : (
        <CentredText>
          {searchText !== '' ? `Aucun résultat pour "${searchText}"` : 'Aucun profil trouvé'}
        </CentredText>
      )}
    </div>
  );
}

// memoised: a keystroke redraws the list, not the title bar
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
