/*
 * Shows one member's referrals and money, and carries an administrator's decisions to the backend.
 * The review query supplies the profile and the referrals, from which the counts and the pending
 * amount are derived at each render. A tap on a card opens a dialog, and its answer goes through
 * decide, which marks the card, sends the decision and reports the result. Cards are drawn a page
 * at a time, MoreCards asking for the next page when the end of the list comes into view.
 */
import { useEffect, useRef, useState } from 'react';
import { RefreshCw } from 'lucide-react';
import { navigation } from '../../shell/navigation';
import { notify, notifyError, type NotificationOptions } from '../../shell/overlays';
import { decideReferral, useMemberReview, useReviewSignals } from '../../data/admin-queries';
import { useFailureNotice } from '../use-failure-notice';
import type { Profile } from '../../data/profile';
import { useCommission } from '../../data/programme-queries';
import { SIGNALS_PAGE_SIZE } from '../../data/referral-signals';
import type { Referral } from '../../data/referral';
import { ReferralService, type ReferralDecision } from '../../data/referral-service';
import { AdminTitleBar, IconButton } from '../../ui/admin-title-bar';
import { CentredProgress, CentredText } from '../../ui/centred';
import { useDeciding } from '../use-deciding';
import { AmountCards, MemberHeader, StatusCounters } from './member-header';
import { MovementsSection, useMovements } from './payout-movements';
import { askRejection } from './rejection-dialog';
import { ReferralCard } from './referral-card';
import { RoleAction } from './role-action';
import { MemberDataActions } from './member-data-actions';
import { countByStatus } from './referral-status';
import { askValidation } from './validation-dialog';

/**
 * One shared array, so the list keeps the same identity from render to render while there is no
 * data. A new [] each time would look like a change to any hook comparing it by reference.
 */
const NO_REFERRALS: readonly Referral[] = [];

const validated: NotificationOptions = {
  title: 'Succès',
  message: 'Parrainage validé avec succès',
  tone: 'success',
};
// a completed rejection is confirmed in orange, not green
const rejected: NotificationOptions = {
  title: 'Succès',
  message: 'Parrainage rejeté',
  tone: 'warning',
};

/**
 * One member's referrals, newest first, where an administrator validates or rejects them. The
 * profile given is shown first; every load reads it again with the list, so a decision's credit
 * shows in "Disponible".
 */
export function MemberReferralsScreen({ profile: opened }: { profile: Profile }) {
  // The initializer function runs on the first render only, so a single service lasts as long as
  // the screen.
  const [service] = useState(() => new ReferralService());
  const review = useMemberReview(opened);
  useFailureNotice(review, 'Impossible de charger les parrainages: ');
  // a failed profile read keeps the amounts shown
  const profile = review.data?.profile ?? opened;
  const memberReferrals = review.data?.referrals ?? NO_REFERRALS;
  // Counts the cards drawn. The same number goes to useReviewSignals, so cards and signals advance
  // together, one page of SIGNALS_PAGE_SIZE at a time.
  const [shown, setShown] = useState(SIGNALS_PAGE_SIZE);
  const signalsOf = useReviewSignals(opened, memberReferrals, shown);
  const { decidingIds, markDeciding } = useDeciding();
  const counts = countByStatus(memberReferrals);
  const movements = useMovements(opened.id);
  // Multiplied by the number of pending referrals to give "En attente": 3 pending at 2500 make
  // 7500. While it is null the amount stays unknown, even with no pending referral.
  const commission = useCommission();
  const reload = async () => {
    // The two reads start together. The movements have their own query, so refreshing the review
    // alone would leave them as they were.
    await Promise.all([review.refetch(), movements.reload()]);
  };

  /**
   * Sends one decision; success is confirmed and reloads, failure is reported in red with the
   * backend's reason (the service never raises: it has logged the cause and answers with it).
   */
  const decide = async (
    referral: Referral,
    send: () => Promise<ReferralDecision>,
    success: NotificationOptions,
    failurePrefix: string,
  ) => {
    // Marked by referral id, so only this card's buttons wait and another referral can be decided
    // in the meantime.
    markDeciding(referral.id, true);
    // done, the review and the member's directory card are read again
    const decision = await decideReferral(opened.id, send);
    // Runs before the result is examined, so a refused decision frees the buttons for another try.
    // There is no finally: this counts on a failure coming back as an answer, not as a throw.
    markDeciding(referral.id, false);
    if (decision.isDone) {
      notify(success);
    } else {
      notifyError(failurePrefix, decision.error);
    }
  };

  const promptValidation = async (referral: Referral) => {
    const details = await askValidation(referral, commission);
    // Undefined means the dialog was left without confirming: nothing is sent and the card is
    // never marked as deciding.
    if (details === undefined) return;
    await decide(
      referral,
      () =>
        service.validateReferral(
          referral.id,
          details.prospectName,
          details.prospectPhone,
          details.prospectEmail,
          details.notes,
        ),
      validated,
      'Erreur lors de la validation: ',
    );
  };

  const promptRejection = async (referral: Referral) => {
    const reason = await askRejection();
    // Must compare with undefined, because an empty reason is still a confirmed rejection. It goes
    // on to the service as null, whereas a falsy test here would silently drop it.
    if (reason === undefined) return;
    await decide(
      referral,
      () => service.rejectReferral(referral.id, reason === '' ? null : reason),
      rejected,
      'Erreur lors du rejet: ',
    );
  };

  return (
    <div className="flex h-full flex-col bg-md-light-surface">
      <AdminTitleBar
        title={profile.name ?? 'Détails'}
        onBack={() => navigation.back()}
        actions={
          <IconButton label="Actualiser" onClick={() => void reload()}>
            <RefreshCw size={22} aria-hidden />
          </IconButton>
        }
      />
      <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto overscroll-contain p-3">
        <MemberHeader profile={profile} />
        <AmountCards
          available={profile.balanceAvailable}
          pending={commission === null ? null : counts.pending * commission}
        />
        <StatusCounters counts={counts} />
        <RoleAction profile={profile} />
        <MemberDataActions profile={profile} />
        {review.isFetching && !review.data ? (
          <CentredProgress />
        ) : memberReferrals.length > 0 ? (
          <div role="list" aria-label="Parrainages" className="flex flex-col gap-3 pb-3">
            {memberReferrals.slice(0, shown).map((referral) => (
              <div role="listitem" key={referral.id}>
                <ReferralCard
                  referral={referral}
                  commission={commission}
                  isDeciding={decidingIds.has(referral.id)}
                  signals={signalsOf(referral.id)}
                  onValidate={(r) => void promptValidation(r)}
                  onReject={(r) => void promptRejection(r)}
                />
              </div>
            ))}
            {shown < memberReferrals.length && (
              <MoreCards
                key={shown}
                onSeen={() => setShown((count) => count + SIGNALS_PAGE_SIZE)}
              />
            )}
          </div>
        ) : (
          <CentredText>Aucun parrainage</CentredText>
        )}
        <MovementsSection movements={movements} />
      </div>
    </div>
  );
}

/** The end of the cards drawn: once scrolled near, the next page of cards and their signals. */
function MoreCards({ onSeen }: { onSeen: () => void }) {
  const end = useRef<HTMLDivElement>(null);
  // The observer is created once, on mount, and calls through this ref. Without it, the callback
  // of the first render would be the one kept.
  const seen = useRef(onSeen);
  seen.current = onSeen;
  useEffect(() => {
    const element = end.current;
    if (element === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        // An observer also reports elements that aren't intersecting, notably in its first report
        // after observe, so the entries have to be checked before asking for more.
        if (entries.some((entry) => entry.isIntersecting)) seen.current();
      },
      { rootMargin: '400px 0px' },
    );
    // Observing triggers a first report of the element's current state. The parent changes this
    // component's key with each page, so a new observer starts each time, and an end still in view
    // after one page brings the next without further scrolling.
    observer.observe(element);
    // Stops the observer when the marker is replaced or removed, so an old one can't ask for
    // another page.
    return () => observer.disconnect();
  }, []);
  return <div ref={end} aria-hidden className="h-px" />;
}
