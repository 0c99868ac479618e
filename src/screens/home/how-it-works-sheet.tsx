import { BadgeCheck, Lightbulb, Share2, type LucideIcon } from 'lucide-react';
import { showBottomSheet } from '../../shell/overlays';
import { useCommission } from '../../data/programme-queries';
import { amountText } from '../../ui/amount-text';
import { ClicksIcon, WithdrawIcon } from '../../ui/icons';
import { palette } from '../../ui/palette';

interface GuideStep {
  number: string;
  color: string;
  Icon: LucideIcon;
  title: string;
  text: string;
}

function guideSteps(commission: number | null): readonly GuideStep[] {
  return [
    {
      number: '1',
      color: palette.brandStrong,
      Icon: Share2,
      title: 'Partagez votre lien',
      text: "Trouvez votre lien de parrainage dans l'onglet Profil et partagez-le avec vos contacts via WhatsApp, Facebook, SMS...",
    },
    {
      number: '2',
      color: palette.stepOrange,
      Icon: ClicksIcon,
      title: 'Les prospects cliquent',
      text: 'Vos contacts cliquent sur le lien et nous contactent pour conclure un marché. Vous recevez une notification.',
    },
    {
      number: '3',
      color: palette.successStrong,
      Icon: BadgeCheck,
      title: 'Validation du marché',
      text: `Une fois le marché conclu avec le prospect, nous validons ${commissionWords(commission)} qui passe en "Disponible".`,
    },
    {
      number: '4',
      color: palette.violet,
      Icon: WithdrawIcon,
      title: 'Retrait de vos gains',
      text: 'Vous pouvez retirer la somme disponible à tout moment depuis le Dashboard. Le paiement est rapide et sécurisé.',
    },
  ];
}

// the amount is the programme's, read from the backend; until it is known the guide names none
function commissionWords(commission: number | null): string {
  return commission === null
    ? 'votre commission'
    : `la commission de ${amountText(commission)} FCFA`;
}

function StepRow({ number, color, Icon, title, text }: GuideStep) {
  return (
    <li className="flex items-start gap-4">
      <div className="flex shrink-0 flex-col items-center gap-2">
        <span
          className="flex h-11 w-11 items-center justify-center rounded-xl text-lg font-bold text-white"
          style={{ backgroundColor: color }}
        >
          {number}
        </span>
        <Icon size={22} aria-hidden style={{ color, opacity: 0.6 }} />
      </div>
      <div className="min-w-0 flex-1">
        <h3 className="font-bold text-ink-soft">{title}</h3>
        <p className="mt-1 text-sm leading-[1.4] text-ink-muted">{text}</p>
      </div>
    </li>
  );
}

/** The programme in four steps and a tip, with the commission in force. */
export function HowItWorksSheet({ close }: { close: () => void }) {
  const commission = useCommission();
  return (
    <div className="flex h-full flex-col bg-white">
      <div
        aria-hidden
        className="mx-auto mt-3 mb-3 h-1 w-10 shrink-0 rounded-full bg-divider-strong"
      />
      <header className="mx-4 shrink-0 rounded-2xl bg-linear-to-br from-md-light-primary to-md-light-primary/90 px-4 py-5 text-center text-white">
        <h2 className="text-2xl font-bold">Comment ça marche ?</h2>
        <p className="mt-1 text-sm text-white">Gagnez de l'argent en parrainant vos contacts</p>
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto px-4 py-5">
        <ol aria-label="Étapes" className="flex flex-col gap-5">
          {guideSteps(commission).map((step) => (
            <StepRow key={step.number} {...step} />
          ))}
        </ol>
        <div className="mt-8 flex items-center gap-3 rounded-2xl border border-tip-line bg-tip-tint p-4">
          <Lightbulb size={24} className="shrink-0 text-tip" aria-hidden />
          <p className="text-sm font-medium text-ink-soft">
            Plus vous partagez, plus vous gagnez ! Aucune limite de parrainages.
          </p>
        </div>
      </div>
      <div className="shrink-0 px-4 pt-2 pb-[max(16px,env(safe-area-inset-bottom))]">
        <button
          type="button"
          onClick={close}
          className="h-12 w-full rounded-xl bg-md-light-primary font-bold text-white active:opacity-90"
        >
          J'ai compris !
        </button>
      </div>
    </div>
  );
}

export function openHowItWorks(): void {
  void showBottomSheet((close) => <HowItWorksSheet close={close} />, {
    heightRatio: 0.85,
    label: 'Comment ça marche ?',
  });
}
