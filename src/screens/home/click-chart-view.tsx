import type { ClickDays } from '../../data/click-days';
import { useClickDaysQuery } from '../../data/home-queries';
import {
  BASELINE_Y,
  CHART_HEIGHT,
  CHART_WIDTH,
  clickChart,
  type ClickChartModel,
} from './click-chart';
import { palette } from '../../ui/palette';

export type ClickDaysState =
  { kind: 'loading' } | { kind: 'ready'; data: ClickDays } | { kind: 'failed' };

export interface ClickDaysLoad {
  readonly state: ClickDaysState;
  /** loads again; a failure then keeps the chart already shown */
  reload(): Promise<void>;
}

/** The member's last 30 days, from the cache (read again on reconnect and on `reload`). */
export function useClickDays(): ClickDaysLoad {
  const query = useClickDaysQuery();
  const state: ClickDaysState = query.data
    ? { kind: 'ready', data: query.data }
    : query.isError
      ? { kind: 'failed' }
      : { kind: 'loading' };
  return { state, reload: () => query.refetch().then(() => undefined) };
}

// the chart and its placeholder take the same room, so the list never jumps when it arrives
const FRAME = 'h-[158px] shrink-0 rounded-2xl border border-divider bg-white px-3 pt-3 pb-2';
const LABEL_SIZE = 11;

function Bars({ model }: { model: ClickChartModel }) {
  const { maxBar } = model;
  return (
    <svg
      role="img"
      aria-label={model.summary}
      viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
      className="block h-28 w-full"
    >
      {model.bars.map((bar) => (
        <rect
          key={bar.day}
          x={bar.x}
          y={bar.y}
          width={bar.width}
          height={bar.height}
          rx={1}
          fill={bar === maxBar ? palette.chartPeak : palette.chartBar}
        />
      ))}
      <line
        x1={0}
        x2={CHART_WIDTH}
        y1={BASELINE_Y}
        y2={BASELINE_Y}
        stroke={palette.dividerStrong}
      />
      {maxBar && (
        <text
          x={Math.min(Math.max(maxBar.x + maxBar.width / 2, 6), CHART_WIDTH - 6)}
          y={maxBar.y - 4}
          textAnchor="middle"
          fontSize={LABEL_SIZE}
          fontWeight={700}
          fill={palette.chartPeak}
        >
          {model.max}
        </text>
      )}
      <text x={0} y={CHART_HEIGHT - 4} fontSize={LABEL_SIZE} fill={palette.inkFaint}>
        {model.firstLabel}
      </text>
      <text
        x={CHART_WIDTH}
        y={CHART_HEIGHT - 4}
        textAnchor="end"
        fontSize={LABEL_SIZE}
        fill={palette.inkFaint}
      >
        {model.lastLabel}
      </text>
    </svg>
  );
}

/** Clicks per day over the last 30 days; nothing at all when they could not be read. */
export function ClickChart({ state }: { state: ClickDaysState }) {
  if (state.kind === 'failed') return null;
  if (state.kind === 'loading') {
    return (
      <div role="status" aria-label="Chargement du graphique des clics" className={FRAME}>
        <div className="h-28 animate-pulse rounded-lg bg-surface-pale" />
      </div>
    );
  }
  const model = clickChart(state.data.days, state.data.validated);
  return (
    <section aria-label="Clics par jour" className={FRAME}>
      <Bars model={model} />
      <p className="mt-1 flex items-center justify-between gap-2 text-[13px] leading-5">
        <span className="font-semibold text-ink">{model.totalText}</span>
        <span className="text-success-strong">{model.validatedText}</span>
      </p>
    </section>
  );
}
