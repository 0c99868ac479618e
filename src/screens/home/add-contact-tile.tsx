import { AtSign, Smartphone } from 'lucide-react';
import { useState } from 'react';
import { storedSignInAddress, storedVerifiedPhone } from '../../data/auth-service';
import { navigation } from '../../shell/navigation';
import { palette } from '../../ui/palette';
import { AddContactScreen } from '../account/lazy';
import { MenuTile, NEAR_BLACK } from './menu-tile';

/** What the member's account lacks to sign in both ways: a verified number, or an address. */
function missingContact(): 'phone' | 'email' | null {
  if (storedVerifiedPhone() === null) return 'phone';
  const address = storedSignInAddress();
  return address && 'phone' in address ? 'email' : null;
}

/** The Profil tab's offer to add a verified number (or an address) to the account. */
export function AddContactTile() {
  const [missing, setMissing] = useState(missingContact);
  if (missing === null) return null;
  const isPhone = missing === 'phone';
  return (
    <MenuTile
      title={isPhone ? 'Ajouter un numéro vérifié' : 'Ajouter une adresse e-mail'}
      Icon={isPhone ? Smartphone : AtSign}
      iconColor={palette.brandStrong}
      textColor={NEAR_BLACK}
      onClick={() =>
        navigation.push(AddContactScreen, {
          kind: missing,
          onAdded: () => setMissing(missingContact()),
        })
      }
    />
  );
}
