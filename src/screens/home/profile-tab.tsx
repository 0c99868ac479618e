import { memo } from 'react';
import { CircleHelp, LogOut, ShieldCheck, UserPen } from 'lucide-react';
import { OverviewScreen } from '../admin-overview/lazy';
import { settings } from '../settings';
import { navigation } from '../../shell/navigation';
import { useMemberHome } from '../../data/home-queries';
import { useProgramme } from '../../data/programme-queries';
import { SupportLinks } from '../../ui/support-links';
import { openHowItWorks } from './how-it-works-sheet';
import { EditProfileScreen } from './edit-profile-entry';
import { LinkCard } from './link-card';
import { LoadingView } from './loading-view';
import { MemberCard } from './member-card';
import { MenuTile, NEAR_BLACK } from './menu-tile';
import { referralLink } from './referral-link';
import { confirmSignOut } from './sign-out';
import { PushTile } from './push-tile';
import { DataRightsTiles } from './data-rights-tiles';
import { AddContactTile } from './add-contact-tile';
import { palette } from '../../ui/palette';

const BLUE = palette.brandStrong;
const RED = palette.danger;

/** Third tab: who the member is, their referral link, and the account actions. */
// memoised: the tab bar drawn again (a tab selected) leaves the tab as it is
export const ProfileTab = memo(function ProfileTab() {
  const home = useMemberHome();
  const figures = home.figures;
  const terms = useProgramme();
  if (!home.hasSettled) return <LoadingView label="Chargement du profil" />;
  return (
    // on a short screen the whole tab scrolls, so the actions never shrink out of reach
    <div className="flex h-full flex-col gap-4 overflow-y-auto overscroll-y-contain p-4">
      <div className="flex shrink-0 flex-col gap-4">
        <MemberCard
          displayName={figures.displayName}
          phone={figures.phone}
          refCode={figures.refCode}
        />
        <LinkCard link={referralLink(settings.referralLinkBase, figures.refCode)} />
      </div>
      <nav aria-label="Actions" className="flex-1 shrink-0">
        <div className="flex flex-col gap-3 pt-2">
          {figures.isAdmin && (
            <MenuTile
              title="Administration"
              Icon={ShieldCheck}
              iconColor={NEAR_BLACK}
              textColor={NEAR_BLACK}
              onClick={() => navigation.push(OverviewScreen)}
            />
          )}
          <MenuTile
            title="Modifier mon profil"
            Icon={UserPen}
            iconColor={BLUE}
            textColor={NEAR_BLACK}
            onClick={() => navigation.push(EditProfileScreen)}
          />
          <PushTile />
          <AddContactTile />
          <MenuTile
            title="Comment ça marche ?"
            Icon={CircleHelp}
            iconColor={BLUE}
            textColor={NEAR_BLACK}
            onClick={openHowItWorks}
          />
          <DataRightsTiles balanceAvailable={figures.balanceAvailable} />
          <MenuTile
            title="Déconnexion"
            Icon={LogOut}
            iconColor={RED}
            textColor={RED}
            onClick={() => void confirmSignOut()}
          />
        </div>
      </nav>
      {terms && (
        <div className="shrink-0 pb-2">
          <SupportLinks
            whatsapp={terms.supportWhatsapp}
            email={terms.supportEmail}
            hours={terms.supportHours}
            refCode={figures.refCode}
          />
        </div>
      )}
    </div>
  );
});
