// Contrast of text against what is drawn behind it, after WCAG 2.1: relative luminance of sRGB
// colours, ratio (lighter + 0.05) / (darker + 0.05), AA asking 4.5:1, or 3:1 for large text.

/** A colour as the canvas draws it: red, green, blue 0..255, alpha 0..1. */
export type Rgba = readonly [number, number, number, number];

/** What the page found for one text: its colour and the layers painted under it, nearest first. */
export interface TextColours {
  what: string;
  text: string;
  colour: Rgba;
  /**
   * Each layer under the text, nearest first, as the colours it may show there: one for a plain
   * background, each stop for a gradient. The last layer is opaque.
   */
  layers: readonly (readonly Rgba[])[];
  fontSize: number;
  fontWeight: number;
}

// a few composed colours are enough: gradients of two or three stops over a plain background
const MAX_CANDIDATES = 16;

/** `top` painted over the opaque `under`. */
export function over(top: Rgba, under: Rgba): Rgba {
  const alpha = top[3];
  const mix = (i: 0 | 1 | 2) => top[i] * alpha + under[i] * (1 - alpha);
  return [mix(0), mix(1), mix(2), 1];
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance([r, g, b]: Rgba): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Large text in WCAG's sense: 18 pt (24 px), or 14 pt (18.66 px) bold. */
export function isLargeText(fontSize: number, fontWeight: number): boolean {
  return fontSize >= 24 || (fontSize >= 18.66 && fontWeight >= 700);
}

/** Every opaque colour the layers may show, from the bottom (opaque) one up. */
export function backgroundsOf(layers: TextColours['layers']): Rgba[] {
  let shown: Rgba[] = [[255, 255, 255, 1]];
  for (const layer of [...layers].reverse()) {
    const next: Rgba[] = [];
    for (const colour of layer) for (const under of shown) next.push(over(colour, under));
    shown = next.slice(0, MAX_CANDIDATES);
  }
  return shown;
}

/** The worst ratio of the text against any of its possible backgrounds. */
export function worstRatio(found: TextColours): number {
  return Math.min(
    ...backgroundsOf(found.layers).map((background) =>
      contrastRatio(over(found.colour, background), background),
    ),
  );
}

/** The problem line of a text under AA, or null when it reads well enough. */
export function contrastProblem(found: TextColours): string | null {
  const ratio = worstRatio(found);
  const needed = isLargeText(found.fontSize, found.fontWeight) ? 3 : 4.5;
  if (ratio >= needed) return null;
  // floored, so that 4.49 never shows as a passing 4.5
  const shown = Math.floor(ratio * 100) / 100;
  return `contrast: ${found.what} "${found.text}" is ${shown}:1`;
}
