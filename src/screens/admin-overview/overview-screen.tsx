/*
 * Shows the programme's figures for one period, with links to the other administration screens.
 * The period lives in `OverviewScreen`: `PeriodPicker` replaces it, `useOverview` reads the
 * figures for it, and `ExportButtons` uses the same one, so an export matches the period chosen
 * above. Once there is data, `OverviewBody` spreads it over the figures, the chart, the channel
 * table and the ranking. The sections, the picker and the exports stay usable while the figures
 * load or after they fail.
 */
import { useState } from 'react';
import { RefreshCw } from 'lucide-react';
import { navigation } from '../../shell/navigation';
import { notifyError } from '../../shell/overlays';
import { readMemberProfile } from '../../data/member-profile';
import type { ProgrammeOverview, TopReferrer } from '../../data/programme-overview';
import { useOverview } from '../../data/programme-queries';
import { AdminTitleBar, IconButton } from '../../ui/admin-title-bar';
import { CentredProgress, CentredText } from '../../ui/centred';
import { MemberReferralsScreen } from '../admin-review/lazy';
import { AdminSections } from './admin-sections';
import { ExportButtons } from './export-buttons';
import { OverviewChart } from './overview-chart-view';
import { lastDays, type OverviewPeriod } from './overview-period';
import { PeriodPicker } from './period-picker';
import { FIGURE_LINES, channelName, figureText } from './overview-text';

/** "Vue d'ensemble": the administration's first screen, the programme's figures of a period. */
export function OverviewScreen() {
  // Given as a function so that the clock is read at mount only. The period then stays put across
  // renders, and the refresh button reads the same one again. Opened at 10:15:42, the screen shows
  // the 30 days that end at 10:15:00.
  const [period, setPeriod] = useState<OverviewPeriod>(() => lastDays(30, new Date()));
  // `data` is tested before `isError` below, so as long as the hook still holds figures they stay
  // on screen even when a later read fails. The error text shows only when there is nothing to
  // display.
  const overview = useOverview(period.from, period.to);
  return (
    <div className="flex h-full flex-col bg-md-light-surface">
      <AdminTitleBar
        title="Vue d'ensemble"
        onBack={() => navigation.back()}
        actions={
          <IconButton label="Actualiser" onClick={() => void overview.refetch()}>
            <RefreshCw size={22} aria-hidden />
          </IconButton>
        }
      />
      <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto overscroll-contain p-3">
        <AdminSections />
        <PeriodPicker onChange={setPeriod} />
        {overview.data ? (
          <OverviewBody overview={overview.data} />
        ) : overview.isError ? (
          <CentredText>
            Pas de connexion{'\u00a0'}: la vue d'ensemble n'a pas pu être lue.
          </CentredText>
        ) : (
          <CentredProgress />
        )}
        <ExportButtons period={period} />
      </div>
    </div>
  );
}

/**
 * Rendered only once the overview has been read, so it needs no loading state of its own. A null
 * `float` hides the balance line, while a balance of 0 is still shown, because the test is against
 * null and not for a truthy value.
 */
function OverviewBody({ overview }: { overview: ProgrammeOverview }) {
  return (
    <>
      <section aria-label="Chiffres de la période" className="grid grid-cols-2 gap-2">
        {FIGURE_LINES.map(({ name, label, kind }) => {
          // `FIGURE_LINES` decides which figures appear, in what order and in what format. Its
          // `name` must be a key of `overview.figures`, and the one `kind` formats both the
          // current and the previous value, so the two can be compared.
          const figure = overview.figures[name];
          return (
            <div
              key={name}
              role="group"
              aria-label={label}
              className="flex min-w-0 flex-col rounded-2xl bg-md-light-surface-1 p-3 shadow-sm"
            >
              <span className="text-sm text-md-light-on-surface-variant">{label}</span>
              <span className="truncate text-lg font-bold">{figureText(figure.value, kind)}</span>
              <span className="truncate text-xs text-md-light-on-surface-variant">
                {`Période précédente\u00a0: ${figureText(figure.previous, kind)}`}
              </span>
            </div>
          );
        })}
      </section>
      <section aria-label="Trésorerie" className="flex flex-col gap-1 text-sm">
        <p>{`Retraits en attente\u00a0: ${overview.waiting.count} (${figureText(overview.waiting.total, 'money')})`}</p>
        {overview.float !== null && (
          <p>{`Solde du compte de paiement\u00a0: ${figureText(overview.float, 'money')}`}</p>
        )}
      </section>
      <OverviewChart days={overview.days} />
      <ChannelTable overview={overview} />
      <TopReferrers referrers={overview.topReferrers} />
    </>
  );
}

/**
 * One row per channel, in the order received. `channel` is the React key, so it must not repeat in
 * the list. The channel cell is a row header, which lets a screen reader announce the channel
 * along with each count.
 */
function ChannelTable({ overview }: { overview: ProgrammeOverview }) {
  return (
    <section aria-labelledby="overview-channels">
      <h2 id="overview-channels" className="mb-1 font-bold">
        Par canal
      </h2>
      <table className="w-full text-sm">
        <thead>
          <tr className="text-left text-md-light-on-surface-variant">
            <th className="py-1 font-medium">Canal</th>
            <th className="py-1 text-right font-medium">Clics</th>
            <th className="py-1 text-right font-medium">Contacts</th>
            <th className="py-1 text-right font-medium">Validés</th>
          </tr>
        </thead>
        <tbody>
          {overview.channels.map((row) => (
            <tr key={row.channel} className="border-t border-divider">
              <th scope="row" className="py-1 text-left font-normal">
                {channelName(row.channel)}
              </th>
              <td className="py-1 text-right">{row.clicks}</td>
              <td className="py-1 text-right">{row.contacts}</td>
              <td className="py-1 text-right">{row.validated}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Opens a member's referrals from the ranking. A `TopReferrer` carries the ranking figures but not
 * the profile that `MemberReferralsScreen` takes, so the profile is read first and the screen is
 * pushed only after that.
 */
async function openReferrer(referrer: TopReferrer): Promise<void> {
  const profile = await readMemberProfile(referrer.memberId);
  // Without a profile the next screen would have nobody to show, so the user gets a notice and
  // stays on the overview.
  if (profile === null) {
    notifyError("Erreur lors de l'ouverture du membre\u00a0: profil introuvable");
    return;
  }
  navigation.push(MemberReferralsScreen, { profile });
}

/**
 * The rank is the position in the list plus one, with no sorting here, so the order received is
 * the ranking and members with equal figures still get different numbers. A member whose name is
 * null is shown by referral code. An empty list gives a sentence instead of an empty `ol`.
 */
function TopReferrers({ referrers }: { referrers: readonly TopReferrer[] }) {
  return (
    <section aria-labelledby="overview-top">
      <h2 id="overview-top" className="mb-1 font-bold">
        Meilleurs parrains
      </h2>
      {referrers.length === 0 ? (
        <p className="text-sm text-md-light-on-surface-variant">
          Aucun parrainage validé dans la période
        </p>
      ) : (
        <ol aria-label="Meilleurs parrains" className="flex flex-col gap-2 pb-3">
          {referrers.map((referrer, index) => (
            <li key={referrer.memberId}>
              <button
                type="button"
                onClick={() => void openReferrer(referrer)}
                className="flex min-h-12 w-full items-center gap-3 rounded-xl bg-md-light-surface-1 px-3 py-2 text-left active:bg-black/5"
              >
                <span className="w-6 shrink-0 font-bold">{index + 1}</span>
                <span className="min-w-0 flex-1">
                  <span className="block truncate font-medium">
                    {referrer.name ?? referrer.refCode}
                  </span>
                  <span className="block truncate text-xs text-md-light-on-surface-variant">
                    {`${referrer.refCode} · ${referrer.clicks} clics · ${figureText(referrer.conversion, 'share')}`}
                  </span>
                </span>
                <span className="shrink-0 text-right text-sm">
                  <span className="block font-bold">{`${referrer.validated} validés`}</span>
                  <span className="block">{figureText(referrer.earned, 'money')}</span>
                </span>
              </button>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
