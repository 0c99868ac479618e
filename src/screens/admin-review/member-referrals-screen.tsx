import { useCallback, useState } from 'react';
import { RefreshCw } from 'lucide-react';
import { navigation } from '../../shell/navigation';
import { notify, notifyError, type NotificationOptions } from '../../shell/overlays';
import { readMemberProfile } from '../../data/member-profile';
import { PENDING_REFERRAL_VALUE, type Profile } from '../../data/profile';
import type { Referral } from '../../data/referral';
import { ReferralService, type ReferralDecision } from '../../data/referral-service';
import { ReferralSignalsService, type SignalsById } from '../../data/referral-signals';
import { WithdrawalService } from '../../data/withdrawal-service';
import { AdminTitleBar, IconButton } from '../../ui/admin-title-bar';
import { CentredProgress, CentredText } from '../../ui/centred';
import { useDeciding } from '../use-deciding';
import { useIsOpen } from '../use-is-open';
import { useLoad } from '../use-load';
import { AmountCards, MemberHeader, StatusCounters } from './member-header';
import { MovementsSection, useMemberMovements } from './payout-movements';
import { askRejection } from './rejection-dialog';
import { ReferralCard } from './referral-card';
import { countByStatus } from './referral-status';
import { askValidation } from './validation-dialog';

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

interface ReviewList {
  referrals: readonly Referral[];
  signals: SignalsById;
  /** the member's profile read with the list; null when it could not be read */
  profile: Profile | null;
}

/**
 * One member's referrals, newest first, where an administrator validates or rejects them. The
 * profile given is shown first; every load reads it again with the list, so a decision's credit
 * shows in "Disponible".
 */
export function MemberReferralsScreen({ profile: opened }: { profile: Profile }) {
  const [service] = useState(() => new ReferralService());
  const [signalsService] = useState(() => new ReferralSignalsService());
  const [review, setReview] = useState<ReviewList>({
    referrals: [],
    signals: new Map(),
    profile: null,
  });
  const [profile, setProfile] = useState(opened);
  const memberReferrals = review.referrals;
  const { decidingIds, markDeciding } = useDeciding();
  const isOpen = useIsOpen();
  const counts = countByStatus(memberReferrals);
  // none of the reads raises: a failed load shows no referrals, a failed signals read no chips,
  // a failed profile read keeps the amounts shown
  const loadReferrals = useCallback(async (): Promise<ReviewList> => {
    const [referrals, signals, fresh] = await Promise.all([
      service.getReferralsByCode(opened.refCode),
      signalsService.signalsFor(opened.refCode),
      readMemberProfile(opened.id),
    ]);
    return { referrals, signals, profile: fresh };
  }, [service, signalsService, opened.refCode, opened.id]);
  const showReview = useCallback((loaded: ReviewList) => {
    setReview(loaded);
    if (loaded.profile) setProfile(loaded.profile);
  }, []);
  const { isLoading, reload: reloadReferrals } = useLoad(loadReferrals, showReview);
  const [withdrawals] = useState(() => new WithdrawalService());
  const movements = useMemberMovements(withdrawals, opened.id);
  const reloadMovements = movements.reload;
  const reload = useCallback(async () => {
    await Promise.all([reloadReferrals(), reloadMovements()]);
  }, [reloadReferrals, reloadMovements]);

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
    markDeciding(referral.id, true);
    const decision = await send();
    if (!isOpen.current) return;
    markDeciding(referral.id, false);
    if (decision.isDone) {
      notify(success);
      void reload();
    } else {
      notifyError(failurePrefix, decision.error);
    }
  };

  const promptValidation = async (referral: Referral) => {
    const details = await askValidation(referral);
    if (details === undefined || !isOpen.current) return;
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
    if (reason === undefined || !isOpen.current) return;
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
          pending={counts.pending * PENDING_REFERRAL_VALUE}
        />
        <StatusCounters counts={counts} />
        {isLoading ? (
          <CentredProgress />
        ) : memberReferrals.length > 0 ? (
          <div role="list" aria-label="Parrainages" className="flex flex-col gap-3 pb-3">
            {memberReferrals.map((referral) => (
              <div role="listitem" key={referral.id}>
                <ReferralCard
                  referral={referral}
                  isDeciding={decidingIds.has(referral.id)}
                  signals={review.signals.get(referral.id)}
                  onValidate={(r) => void promptValidation(r)}
                  onReject={(r) => void promptRejection(r)}
                />
              </div>
            ))}
          </div>
        ) : (
          <CentredText>Aucun parrainage</CentredText>
        )}
        <MovementsSection movements={movements} />
      </div>
    </div>
  );
}
