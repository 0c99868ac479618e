/*
 * Draws the model from `overviewChart` as an SVG with a legend below it. The positions and heights
 * arrive already computed in the drawing's own units, and the `viewBox` lets the browser scale
 * them, so no measuring is needed here. In each day's group the validations come second, because
 * SVG paints later shapes on top and the clicks bar would otherwise cover them. Both bars share
 * the same x and width and stand on the same baseline.
 */
import type { OverviewDay } from '../../data/programme-overview';
import { palette } from '../../ui/palette';
import { BASELINE_Y, CHART_HEIGHT, CHART_WIDTH, overviewChart } from './overview-chart';

/**
 * Serves as the font size and as the y of the top label. SVG places text by its baseline, so y =
 * 11 leaves room for the letters above it instead of cutting them off at the edge.
 */
const LABEL_SIZE = 11;

/** Clicks per day over the period, each day's validations inside its bar. */
export function OverviewChart({ days }: { days: readonly OverviewDay[] }) {
  // With no days the model has no bars and empty date labels, so what remains is the baseline,
  // "max 0" and the legend.
  const model = overviewChart(days);
  return (
    <section
      aria-label="Activité par jour"
      className="rounded-2xl border border-divider bg-white px-3 pt-3 pb-2"
    >
      <svg
        role="img"
        aria-label={model.summary}
        viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
        className="block h-32 w-full"
      >
        {model.bars.map((bar) => (
          <g key={bar.day}>
            <rect
              x={bar.x}
              y={bar.clicksY}
              width={bar.width}
              height={bar.clicksHeight}
              rx={1}
              fill={palette.chartBar}
            />
            <rect
              x={bar.x}
              y={bar.validatedY}
              width={bar.width}
              height={bar.validatedHeight}
              rx={1}
              fill={palette.chartPeak}
            />
          </g>
        ))}
        <line
          x1={0}
          x2={CHART_WIDTH}
          y1={BASELINE_Y}
          y2={BASELINE_Y}
          stroke={palette.dividerStrong}
        />
        <text x={0} y={LABEL_SIZE} fontSize={LABEL_SIZE} fill={palette.inkFaint}>
          {`max ${model.max}`}
        </text>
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
      <p className="mt-1 flex gap-4 text-[13px] leading-5 text-ink">
        <span className="flex items-center gap-1">
          <span
            aria-hidden
            className="h-3 w-3 rounded-sm"
            style={{ background: palette.chartBar }}
          />
          Clics
        </span>
        <span className="flex items-center gap-1">
          <span
            aria-hidden
            className="h-3 w-3 rounded-sm"
            style={{ background: palette.chartPeak }}
          />
          Validés
        </span>
      </p>
    </section>
  );
}
