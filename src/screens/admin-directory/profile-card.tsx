import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { follow } from '../../backend/state';
import type { Profile } from '../../data/profile';
import { amountText } from '../../ui/amount-text';
import { formatDate } from '../../data/date-text';
import { initialsOf } from '../../ui/initials';
import { avatarClass } from '../../ui/initials-avatar';

interface ProfileCardProps {
  /** reads the member on show; the card follows what it reads (absent: the card is going) */
  member: () => Profile | undefined;
  onOpen: (profile: Profile) => void;
}

/**
 * Every card has this height (px), so the directory's list never measures one; the list's rows
 * have it and the card fills its row.
 */
export const PROFILE_CARD_HEIGHT = 112;

/** The card's texts, in the order of `CardText`'s slots. */
function cardTexts(profile: Profile): string[] {
  return [
    initialsOf(profile.name),
    profile.name ?? 'Nom non défini',
    `Téléphone: ${profile.phone ?? 'Non défini'}`,
    profile.refCode,
    `Créé le: ${formatDate(profile.createdAt)}`,
    `${profile.referralCount} parrainages`,
    `${amountText(profile.totalEarned)} F`,
  ];
}

/**
 * One member of the directory; tapping it opens the member's referrals.
 *
 * A keystroke in the directory hands the drawn cards other members. React draws the card's
 * elements once; when `member` gives another member, the card writes its texts in place, and
 * only those that changed: going through React for each card on every keystroke would cost
 * about as much as the search itself.
 */
export const ProfileCard = memo(function ProfileCard({ member, onOpen }: ProfileCardProps) {
  const shown = useRef<Profile | null>(null);
  const latestOnOpen = useRef(onOpen);
  // one text node per slot, whose text changes in place: no node made or dropped per keystroke
  const slots = useRef<Text[]>([]);

  useLayoutEffect(() => {
    latestOnOpen.current = onOpen;
  }, [onOpen]);

  useLayoutEffect(
    () =>
      follow(member, (profile) => {
        if (profile === undefined) return;
        shown.current = profile;
        cardTexts(profile).forEach((text, index) => {
          const slot = slots.current[index];
          if (slot !== undefined && slot.data !== text) slot.data = text;
        });
      }),
    [member],
  );

  // the same element on every render: React leaves the card's elements as they are
  return useMemo(() => {
    const slot = (index: number) => (element: HTMLElement | null) => {
      if (element === null) return;
      const text = element.firstChild;
      slots.current[index] =
        text instanceof Text ? text : element.appendChild(document.createTextNode(''));
    };
    return (
      <button
        type="button"
        onClick={() => {
          if (shown.current !== null) latestOnOpen.current(shown.current);
        }}
        className="flex h-full w-full items-center gap-3 overflow-hidden rounded-2xl bg-md-light-surface-1 p-3 text-start active:bg-black/5"
      >
        <div ref={slot(0)} aria-hidden className={avatarClass('card')} />
        {/* the name and the phone take the card's whole width, so a number shows whole; the
            badges sit to the right of the code and the date */}
        <span className="grid min-w-0 flex-1 grid-cols-[minmax(0,1fr)_auto] gap-x-2 text-sm">
          <span ref={slot(1)} className="col-span-2 truncate text-base font-semibold" />
          <span ref={slot(2)} className="col-span-2 truncate text-md-light-on-surface-variant" />
          <span className="overflow-hidden whitespace-nowrap text-md-light-on-surface-variant">
            {'Code: '}
            <span
              ref={slot(3)}
              className="rounded-md bg-md-light-primary-container px-1.5 py-0.5 font-mono text-xs font-semibold text-md-light-on-primary-container"
            />
          </span>
          <span
            ref={slot(4)}
            className="col-start-1 overflow-hidden text-xs whitespace-nowrap text-md-light-on-surface-variant"
          />
          <span className="col-start-2 row-span-2 row-start-3 self-center text-xs leading-5">
            <span
              ref={slot(5)}
              className="ms-auto block w-fit overflow-hidden whitespace-nowrap rounded-full bg-brand-tint px-2 font-medium text-brand-strong"
            />
            <span
              ref={slot(6)}
              className="ms-auto mt-1 block w-fit overflow-hidden whitespace-nowrap rounded-full bg-success-tint px-2 font-semibold text-success-strong"
            />
          </span>
        </span>
      </button>
    );
  }, []);
});
