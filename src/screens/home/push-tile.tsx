import { useEffect, useState } from 'react';
import { Bell, BellOff } from 'lucide-react';
import { notify } from '../../shell/overlays';
import { PushNotifications, type PushPermission } from '../../data/push-notifications';
import { MenuTile, NEAR_BLACK } from './menu-tile';
import { palette } from '../../ui/palette';

const GREEN = palette.successStrong;

const BLOCKED_TEXT =
  'Les notifications sont bloquées pour Quorvane\u00a0: autorisez-les dans les réglages du navigateur.';

/** What the tile offers, from the device's state. */
type TileState = 'off' | 'on' | 'blocked' | 'busy';

/**
 * The profile tab's switch for notifications with the app closed: the only place, with the offer
 * after a first validated referral, where the app asks the browser's permission. Devices without
 * push show nothing: the bell's list keeps them informed.
 */
export function PushTile() {
  const [push] = useState(() => new PushNotifications());
  const [permission, setPermission] = useState<PushPermission>(() => push.permission());
  const [state, setState] = useState<TileState>(permission === 'denied' ? 'blocked' : 'off');

  useEffect(() => {
    let isCurrent = true;
    void push.isEnabled().then((enabled) => {
      if (isCurrent && enabled) setState('on');
    });
    return () => {
      isCurrent = false;
    };
  }, [push]);

  if (permission === 'unsupported') return null;

  const turnOn = async () => {
    setState('busy');
    const outcome = await push.enable();
    setPermission(push.permission());
    switch (outcome) {
      case 'enabled':
        setState('on');
        notify({ title: 'Notifications', message: 'Notifications activées', tone: 'success' });
        break;
      case 'denied':
        setState(push.permission() === 'denied' ? 'blocked' : 'off');
        break;
      default:
        setState('off');
        notify({
          title: 'Notifications',
          message: "Impossible d'activer les notifications sur cet appareil.",
          tone: 'warning',
        });
    }
  };

  const turnOff = async () => {
    setState('busy');
    await push.disable();
    setState('off');
    notify({ title: 'Notifications', message: 'Notifications désactivées', tone: 'success' });
  };

  switch (state) {
    case 'on':
      return (
        <MenuTile
          title="Désactiver les notifications"
          Icon={BellOff}
          iconColor={GREEN}
          textColor={NEAR_BLACK}
          onClick={() => void turnOff()}
        />
      );
    case 'blocked':
      return (
        <MenuTile
          title="Notifications bloquées"
          Icon={BellOff}
          iconColor={NEAR_BLACK}
          textColor={NEAR_BLACK}
          onClick={() => notify({ title: 'Notifications', message: BLOCKED_TEXT, tone: 'warning' })}
        />
      );
    default:
      return (
        <MenuTile
          title="Activer les notifications"
          Icon={Bell}
          iconColor={GREEN}
          textColor={NEAR_BLACK}
          onClick={() => {
            if (state !== 'busy') void turnOn();
          }}
        />
      );
  }
}
