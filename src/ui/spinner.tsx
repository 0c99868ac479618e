import { Preloader } from 'konsta/react';
import type { CSSProperties } from 'react';

// Konsta draws its spinner in a 36-unit box with a fixed stroke on the circle itself, so the
// stroke is scaled to that box and handed over through a custom property.
const VIEWBOX = 36;
const STROKE_FROM_VARIABLE = '[&_circle]:[stroke-width:var(--spinner-stroke)]!';

interface SpinnerProps {
  size: number; // px
  stroke: number; // px
  /** Tailwind text colour; the spinner draws with currentColor. */
  colorClassName?: string;
  style?: CSSProperties;
}

/** A circular progress indicator of an exact size and stroke. */
export function Spinner({ size, stroke, colorClassName, style }: SpinnerProps) {
  return (
    <Preloader
      aria-hidden="true"
      className={STROKE_FROM_VARIABLE}
      colors={
        colorClassName ? { iconMaterial: colorClassName, iconIos: colorClassName } : undefined
      }
      style={
        {
          width: size,
          height: size,
          '--spinner-stroke': (stroke * VIEWBOX) / size,
          ...style,
        } as CSSProperties
      }
    />
  );
}

/** A button's label, or in its place a spinner while the action runs. */
export function BusyLabel({
  isBusy,
  label,
  size = 24,
  stroke = 2,
}: {
  isBusy: boolean;
  label: string;
  size?: number;
  stroke?: number;
}) {
  return isBusy ? <Spinner size={size} stroke={stroke} colorClassName="text-current" /> : label;
}
