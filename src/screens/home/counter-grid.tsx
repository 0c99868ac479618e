import { CalendarDays, CalendarRange, CircleX, type LucideIcon } from 'lucide-react';
import type { HomeFigures } from '../../data/home-figures';
import { ClicksIcon } from '../../ui/icons';
import { palette } from '../../ui/palette';

interface Counter {
  label: string;
  value: number;
  color: string;
  Icon: LucideIcon;
}

function countersOf(figures: HomeFigures): Counter[] {
  return [
    // shades dark enough for the figures to read on their tinted cards (WCAG AA)
    {
      label: 'Clics Total',
      value: figures.totalClicks,
      color: palette.brandStrong,
      Icon: ClicksIcon,
    },
    { label: 'Rejetés', value: figures.rejectedCount, color: palette.danger, Icon: CircleX },
    {
      label: "Aujourd'hui",
      value: figures.todayClicks,
      color: palette.pending,
      Icon: CalendarDays,
    },
    {
      label: 'Cette semaine',
      value: figures.weekClicks,
      color: palette.violetStrong,
      Icon: CalendarRange,
    },
  ];
}

// Under a phone's address bar (560 px and less left to the page) the cards are squatter, so the
// first row shows in full under the balance card and the next one peeks out: the grid
// plainly scrolls.
function CounterCard({ label, value, color, Icon }: Counter) {
  return (
    <div
      role="group"
      aria-label={label}
      className="flex aspect-square min-w-0 flex-col items-center justify-center gap-2 rounded-2xl border-[1.5px] p-3 [@media(max-height:600px)]:aspect-[4/3] [@media(max-height:600px)]:gap-1 [@media(max-height:600px)]:py-2"
      style={{ borderColor: color, backgroundColor: `${color}14` }}
    >
      <span
        className="flex h-11 w-11 items-center justify-center rounded-xl text-white [@media(max-height:600px)]:h-9 [@media(max-height:600px)]:w-9"
        style={{ backgroundColor: color }}
      >
        <Icon size={24} aria-hidden />
      </span>
      <span className="text-[32px] leading-none font-bold" style={{ color }}>
        {value}
      </span>
      <span className="text-center text-[13px] font-medium text-ink-muted">{label}</span>
    </div>
  );
}

/** The four click counters, two by two. */
export function CounterGrid({ figures }: { figures: HomeFigures }) {
  return (
    <div className="grid grid-cols-2 gap-4">
      {countersOf(figures).map((counter) => (
        <CounterCard key={counter.label} {...counter} />
      ))}
    </div>
  );
}
