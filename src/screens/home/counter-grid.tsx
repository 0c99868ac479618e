import { CalendarDays, CalendarRange, CircleX, type LucideIcon } from 'lucide-react';
import { observer } from '../../backend/state';
import type { DashboardController } from '../../data/dashboard-controller';
import { ClicksIcon } from '../../ui/icons';

interface Counter {
  label: string;
  value: number;
  color: string;
  Icon: LucideIcon;
}

function countersOf(controller: DashboardController): Counter[] {
  return [
    { label: 'Clics Total', value: controller.totalClicks, color: '#2196F3', Icon: ClicksIcon },
    { label: 'Rejetés', value: controller.rejectedCount, color: '#F44336', Icon: CircleX },
    { label: "Aujourd'hui", value: controller.todayClicks, color: '#FF9800', Icon: CalendarDays },
    { label: 'Cette semaine', value: controller.weekClicks, color: '#9C27B0', Icon: CalendarRange },
  ];
}

function CounterCard({ label, value, color, Icon }: Counter) {
  return (
    <div
      role="group"
      aria-label={label}
      className="flex aspect-square min-w-0 flex-col items-center justify-center gap-2 rounded-2xl border-[1.5px] p-3"
      style={{ borderColor: color, backgroundColor: `${color}14` }}
    >
      <span
        className="flex h-11 w-11 items-center justify-center rounded-xl text-white"
        style={{ backgroundColor: color }}
      >
        <Icon size={24} aria-hidden />
      </span>
      <span className="text-[32px] leading-none font-bold" style={{ color }}>
        {value}
      </span>
      <span className="text-center text-[13px] font-medium text-[#616161]">{label}</span>
    </div>
  );
}

/** The four click counters, two by two. */
export const CounterGrid = observer(function CounterGrid({
  controller,
}: {
  controller: DashboardController;
}) {
  return (
    <div className="grid grid-cols-2 gap-4">
      {countersOf(controller).map((counter) => (
        <CounterCard key={counter.label} {...counter} />
      ))}
    </div>
  );
});
