// Every screen and overlay on an entry-level phone: 360×640 (the dashboard also at 360×560, what
// the address bar leaves), reduced motion asked for. Each one is checked by the same inspection:
// nothing overflows sideways, no field cuts its hint, every text reads against its background
// (WCAG AA), every control has a French name, every control is at least 48×48 px (the app has no
// link inside running text, so no control is exempt), and nothing slides, fades or scrolls
// smoothly; only endless spinners keep turning, so a wait still shows.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, type TestBackend } from './fixtures';
import { contrastProblem, type Rgba, type TextColours } from './contrast';
import { confirmSummary, deskCard, forgetKeptFigures } from './journey-kit';
import { requestCode, typeCode } from './sign-in';

/**
 * Also the minimum for the landing's consent row. Comparisons subtract SUBPIXEL first, so the real
 * limit is 47.5 px: a side of 47.6 passes and one of 47.4 is reported.
 */
const MIN_TARGET = 48;
// layout works in fractions of a pixel; a box drawn 47.9 px high is 48 on the screen
const SUBPIXEL = 0.5;
/**
 * The link between the two halves of the check: the inspection writes each reachable control's
 * number into this attribute, and the checker finds the same element again from outside the page
 * by that number.
 */
const MARK = 'data-field-fit';

// names a phone's screen reader would read in English: toolkit defaults or forgotten labels
const ENGLISH_WORDS =
  /\b(close|open|search|submit|back|clear|loading|dismiss|cancel|next|previous|toggle|show|hide|copy|share|button|settings|refresh|delete|remove|select|choose|send|retry|update|sign (in|out)|log (in|out)|drawer|sheet|dialog)\b/i;

// ---- the inspection, run inside the page ----

interface ControlFound {
  /**
   * Position in the list of controls, and the value written into the marking attribute.
   */
  id: number;
  what: string;
  width: number;
  height: number;
  /** drawn 1 px or less (screen-reader only); measured again while focused */
  isVisuallyHidden: boolean;
  /**
   * True when the control or an ancestor has aria-hidden="true"; it is then reported for that
   * alone, without judging its name.
   */
  isHiddenFromReaders: boolean;
}

/**
 * Holds only strings, numbers and booleans, because the result is serialised on its way from the
 * browser to the test. A DOM element could not make the trip, so elements are described in words
 * or by number.
 */
interface PageFindings {
  lang: string;
  /**
   * Scroll width less visible width of the page's scrolling element; 0 when nothing sticks out.
   */
  documentOverflow: number;
  wideElements: string[];
  sidewaysScrollers: string[];
  motion: string[];
  cutHints: string[];
  controls: ControlFound[];
}

/**
 * Playwright sends this function's source to the browser, so it can use nothing from the module
 * around it: the constants come in as an argument and the helpers are declared inside. A reference
 * to MARK or SUBPIXEL here would compile and then fail in the page.
 */
function inspectPage({ mark, subpixel }: { mark: string; subpixel: number }): PageFindings {
  const viewportWidth = document.documentElement.clientWidth;
  const controlSelector = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'textarea',
    'select',
    '[role="button"]',
    '[role="link"]',
    '[role="tab"]',
    '[role="radio"]',
    '[role="checkbox"]',
    '[role="switch"]',
    '[role="option"]',
    '[role="menuitem"]',
  ].join(',');

  // Words an element for a problem line, such as <button> "Retour". The first attribute that
  // exists wins, so an aria-label that is present but empty gives "" rather than falling through
  // to the text.
  const describe = (element: Element): string => {
    const label =
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      element.textContent ??
      '';
    const role = element.getAttribute('role');
    const text = label.replace(/\s+/g, ' ').trim().slice(0, 48);
    return `<${element.tagName.toLowerCase()}${role ? ` role="${role}"` : ''}> "${text}"`;
  };
  const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
  // True for auto and scroll as well, which is why the code below asks scrolls() first and comes
  // here only for what is left, such as hidden or clip.
  const clips = (overflow: string) => overflow !== 'visible';
  // A fixed element is normally placed against the viewport, and the boxes between do not clip it.
  // An ancestor with one of these styles becomes its containing block instead, and so clips it
  // again.
  const holdsFixed = (style: CSSStyleDeclaration) =>
    style.transform !== 'none' ||
    style.filter !== 'none' ||
    style.perspective !== 'none' ||
    style.willChange.includes('transform') ||
    /paint|layout|strict|content/.test(style.contain);

  /**
   * The part of `element` a finger can reach: what clipping ancestors leave of it, where a
   * scrolling ancestor counts as showing all it holds (it can be scrolled into view). Null when
   * nothing of it can be seen.
   */
  const reachableBox = (element: Element) => {
    const own = element.getBoundingClientRect();
    let { left, right, top, bottom } = own;
    // While true, ancestors are passed over, until one that holds fixed content is met.
    let escapesClipping = getComputedStyle(element).position === 'fixed';
    for (let box = element.parentElement; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (escapesClipping && !holdsFixed(style)) continue;
      // From here the clipping follows this ancestor. If it is fixed itself, the boxes above it
      // stop counting in the same way.
      escapesClipping = style.position === 'fixed';
      const bounds = box.getBoundingClientRect();
      if (scrolls(style.overflowX)) {
        // The box is treated as scrolled to the container's left edge and no wider than the
        // container. An item at 900..1000 px in a scroller spanning 0..360 becomes 0..100, so
        // content waiting to be scrolled to is not taken for overflow.
        const width = Math.min(right - left, bounds.width);
        left = bounds.left;
        right = bounds.left + width;
      } else if (clips(style.overflowX)) {
        left = Math.max(left, bounds.left);
        right = Math.min(right, bounds.right);
      }
      if (scrolls(style.overflowY)) {
        // The same for height: a row at 1200..1280 in a list spanning 100..600 becomes 100..180,
        // and is then clipped by the ancestors further out.
        const height = Math.min(bottom - top, bounds.height);
        top = bounds.top;
        bottom = bounds.top + height;
      } else if (clips(style.overflowY)) {
        top = Math.max(top, bounds.top);
        bottom = Math.min(bottom, bounds.bottom);
      }
      // Nothing is left after this ancestor, and those further out could only cut more.
      if (right <= left || bottom <= top) return null;
    }
    // Repeated after the loop for an element of no size whose ancestors were all passed over.
    return right > left && bottom > top ? { left, right, top, bottom } : null;
  };

  // Covers display: none, visibility: hidden and content skipped by content-visibility: auto.
  // Opacity is not asked about, so a fully transparent element still counts as shown and is
  // inspected.
  const isShown = (element: Element) =>
    element.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true });

  // Computed times come as comma-separated lists: "0.2s, 150ms" gives [0.2, 0.15].
  const seconds = (text: string) =>
    text.split(',').map((part) => {
      const value = parseFloat(part);
      return part.trim().endsWith('ms') ? value / 1000 : value;
    });

  // In document order, so a parent comes before its children; the overflow check below relies on
  // that.
  const all = [...document.body.querySelectorAll('*')].filter(isShown);

  // 1. sideways overflow
  const root = document.scrollingElement ?? document.documentElement;
  // Outermost offenders only. As parents are met first, an element inside one already listed is
  // left out, and one wide card does not add a line for each of its children.
  const wide: Element[] = [];
  const sidewaysScrollers: string[] = [];
  for (const element of all) {
    const box = reachableBox(element);
    if (!box) continue;
    // Judged on the reachable box, with 1 px of tolerance on each side: on a 360 px wide page, a
    // right edge at 361 passes and one at 361.5 does not.
    if (box.right > viewportWidth + 1 || box.left < -1) {
      if (!wide.some((outer) => outer.contains(element))) wide.push(element);
    }
    const style = getComputedStyle(element);
    // a pager that snaps page by page is sideways by design (the member area's tabs)
    const isPager = /\bx\b|both|inline/.test(style.scrollSnapType);
    if (
      scrolls(style.overflowX) &&
      !isPager &&
      element.scrollWidth > element.clientWidth + 1 &&
      element.clientWidth > 0
    ) {
      sidewaysScrollers.push(
        `${describe(element)} scrolls sideways (${element.scrollWidth} px in ${element.clientWidth} px)`,
      );
    }
  }

  // 4. motion: with reduced motion asked for, only endless loops (progress spinners) may move
  const motion = new Set<string>();
  // What is moving at this moment, including animations started by scripts, which no stylesheet
  // value would reveal.
  for (const animation of document.getAnimations()) {
    const timing = animation.effect?.getComputedTiming();
    if (!timing || timing.iterations === Infinity || animation.playState === 'finished') continue;
    const target = (animation.effect as KeyframeEffect | null)?.target;
    const name =
      (animation as CSSAnimation).animationName ??
      (animation as CSSTransition).transitionProperty ??
      'script';
    // A set, so the same motion on identically described elements gives one line.
    motion.add(`${name} runs on ${target ? describe(target) : 'the page'}`);
  }
  // The second look reads the styles themselves and so finds motion that is declared but not
  // running now, such as a transition waiting for a tap.
  for (const element of all) {
    const style = getComputedStyle(element);
    const names = style.animationName.split(',').map((name) => name.trim());
    const durations = seconds(style.animationDuration);
    const counts = style.animationIterationCount.split(',').map((count) => count.trim());
    names.forEach((name, i) => {
      // CSS repeats the shorter list to match the names: with three names and the durations 1s,
      // 2s, the third name is back to 1s (2 % 2 = 0). Counts repeat in the same way.
      const duration = durations[i % durations.length];
      const count = counts[i % counts.length];
      if (name !== 'none' && duration > 0 && count !== 'infinite') {
        motion.add(`animation ${name} (${duration}s) on ${describe(element)}`);
      }
    });
    // The duration decides here: transition-property is "all" by default, so the property alone
    // would flag nearly every element.
    if (style.transitionProperty !== 'none' && Math.max(...seconds(style.transitionDuration)) > 0) {
      motion.add(`transition of ${style.transitionProperty} on ${describe(element)}`);
    }
    if (style.scrollBehavior === 'smooth') motion.add(`smooth scrolling on ${describe(element)}`);
  }
  const recorder = window as unknown as { fieldFitMotion?: string[] };
  // splice(0) empties the recorder's own array while reading it, so a motion is reported on the
  // screen where it happened and not again on the next one. The array must stay the same object,
  // since the recorder keeps pushing to it.
  for (const seen of recorder.fieldFitMotion?.splice(0) ?? []) motion.add(seen);

  // 5. an empty field's hint, which the field cuts where it ends
  const cutHints: string[] = [];
  // Canvas text measuring gives the width the hint needs in its own font, whatever room the field
  // leaves it.
  const ruler = document.createElement('canvas').getContext('2d');
  for (const field of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
    const input = field as HTMLInputElement | HTMLTextAreaElement;
    // A filled field shows no hint, and a textarea wraps its hint instead of cutting it at the
    // edge.
    if (!ruler || input.value !== '' || input.tagName === 'TEXTAREA' || !isShown(input)) continue;
    const hint = getComputedStyle(input, '::placeholder');
    const own = getComputedStyle(input);
    ruler.font = `${hint.fontStyle} ${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
    const needed = ruler.measureText(input.placeholder).width;
    // clientWidth includes the padding, so both sides come off. A field of 300 px with 16 px on
    // each side leaves 268: a hint needing 268.4 passes, one needing 269 is reported.
    const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
    if (needed > room + subpixel) {
      cutHints.push(`${describe(input)} shows ${Math.round(room)} of its ${Math.round(needed)} px`);
    }
  }

  // 2 and 3. the controls a finger or a screen reader can reach
  const controls: ControlFound[] = [];
  for (const element of document.querySelectorAll(controlSelector)) {
    // Clears a number left by an earlier inspection before deciding on this one; otherwise a
    // control now out of reach could share its number with another, and the lookup by attribute
    // would match two elements.
    element.removeAttribute(mark);
    // Inert content takes neither taps nor screen-reader focus, so its controls are not judged.
    if (!isShown(element) || element.closest('[inert]')) continue;
    if (!reachableBox(element)) continue;
    // The full box, not its reachable part: a button half scrolled out of a list is still judged
    // at its real size.
    const own = element.getBoundingClientRect();
    const id = controls.length;
    element.setAttribute(mark, String(id));
    controls.push({
      id,
      what: describe(element),
      width: own.width,
      height: own.height,
      isVisuallyHidden: own.width <= 1 || own.height <= 1,
      isHiddenFromReaders: element.closest('[aria-hidden="true"]') !== null,
    });
  }

  return {
    lang: document.documentElement.lang,
    documentOverflow: root.scrollWidth - root.clientWidth,
    wideElements: wide.map((element) => {
      const box = element.getBoundingClientRect();
      return `${describe(element)} spans ${Math.round(box.left)}..${Math.round(box.right)} px`;
    }),
    sidewaysScrollers,
    motion: [...motion],
    cutHints,
    controls,
  };
}

/**
 * The colours of every text the page shows, and of the layers painted under it, for the contrast
 * check. A text over an image is left out (its background cannot be told), and so are disabled
 * controls and logos; an empty field's placeholder is measured as a text of its own.
 */
function textColours(): TextColours[] {
  // A single pixel is enough: each colour is painted on it and read back.
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const pen = canvas.getContext('2d', { willReadFrequently: true });
  if (!pen) throw new Error('no canvas to read colours with');
  // the canvas turns any CSS colour (oklch, color-mix, hex...) into sRGB bytes
  const rgba = (css: string): Rgba => {
    // Without clearing, a translucent colour would mix with the one painted before it.
    pen.clearRect(0, 0, 1, 1);
    // A canvas ignores a fillStyle it cannot parse and keeps the last one. Setting black first
    // makes that fallback the same each time instead of the previous call's colour.
    pen.fillStyle = '#000';
    pen.fillStyle = css;
    pen.fillRect(0, 0, 1, 1);
    // The bytes run from 0 to 255; only alpha is rescaled, to 0..1, as the layers and opacities
    // below expect.
    const [r, g, b, a] = pen.getImageData(0, 0, 1, 1).data;
    return [r, g, b, a / 255];
  };
  // Picks the colours out of a computed gradient. It does not match nested parentheses, so each
  // match is a single colour function or hex value.
  const COLOUR = /(?:rgba?|hsla?|hwb|oklch|oklab|lab|lch|color)\([^()]*\)|#[0-9a-f]{3,8}\b/gi;

  /**
   * The layers under `element`, nearest first, down to an opaque one, and how much the boxes on
   * the way fade it; null over an image.
   */
  const layersUnder = (
    element: Element,
    at: { x: number; y: number },
  ): { layers: Rgba[][]; opacity: number } | null => {
    // Each layer is a list of the colours it can show: one for a plain background, several for the
    // stops of a gradient.
    const layers: Rgba[][] = [];
    let opacity = 1;
    /** Adds the box's own background; true once it is opaque, null over an image. */
    const paint = (style: CSSStyleDeclaration): boolean | null => {
      const image = style.backgroundImage;
      if (image !== 'none') {
        // What a picture paints behind the text cannot be read from the style, so the whole text
        // is given up rather than judged on a guess.
        if (/url\(/.test(image)) return null;
        const stops = (image.match(COLOUR) ?? []).map(rgba);
        if (stops.length === 0) return null;
        layers.push(stops);
        // The image is painted over the box's background colour, so it is pushed first. When each
        // stop is opaque, nothing beneath can show and the search ends here.
        if (stops.every((stop) => stop[3] === 1)) return true;
      }
      const background = rgba(style.backgroundColor);
      if (background[3] > 0) layers.push([background]);
      return background[3] === 1;
    };
    // a backdrop laid out of the flow (a title bar's coloured box) is drawn under the boxes
    // that follow it
    const backdropBefore = (child: Element): Element | null => {
      // Looks back through the preceding siblings, nearest first, for one out of the flow that
      // covers the text's centre point. A positioned sibling elsewhere on the screen is not behind
      // this text and is passed over.
      for (let sibling = child.previousElementSibling; sibling;) {
        const position = getComputedStyle(sibling).position;
        const bounds = sibling.getBoundingClientRect();
        if (
          (position === 'absolute' || position === 'fixed') &&
          bounds.left <= at.x &&
          at.x <= bounds.right &&
          bounds.top <= at.y &&
          at.y <= bounds.bottom
        ) {
          return sibling;
        }
        sibling = sibling.previousElementSibling;
      }
      return null;
    };
    for (let box: Element | null = element; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      // Opacities multiply on the way up: a box at 0.5 inside one at 0.8 gives 0.4. The box that
      // ends the search is counted, while those above it are not, because the loop has stopped by
      // then.
      opacity *= Number(style.opacity);
      const own = paint(style);
      if (own === null) return null;
      if (own) break;
      // The box itself was not opaque, so a backdrop lying beside it comes before its parent: that
      // is the order in which they are painted under the text.
      const backdrop = backdropBefore(box);
      if (backdrop) {
        const under = paint(getComputedStyle(backdrop));
        if (under === null) return null;
        if (under) break;
      }
    }
    // The loop can also run out of ancestors, so the last layer is not necessarily opaque.
    return { layers, opacity };
  };
  const describe = (element: Element) => {
    const role = element.getAttribute('role');
    return `<${element.tagName.toLowerCase()}${role ? ` role="${role}"` : ''}>`;
  };
  // logos and pictures, disabled controls, what a dialog covers, the notifications and the
  // referral status chips, whose green, red, orange and grey are the product's own tones
  const SKIPPED = [
    'svg, img, [role="img"]',
    ':disabled, [aria-disabled="true"], [inert]',
    '[aria-live][role="status"], [aria-live][role="alert"]',
    '[data-fixed-colour]',
  ].join(',');
  // Uses closest, so a text is skipped when any ancestor matches, not just its own element.
  const isSkipped = (element: Element) => element.closest(SKIPPED) !== null;
  const measure = (
    element: Element,
    text: string,
    colour: string,
    style: CSSStyleDeclaration,
    at: { x: number; y: number },
  ): TextColours | null => {
    const under = layersUnder(element, at);
    if (!under) return null;
    const [r, g, b, a] = rgba(colour);
    return {
      what: describe(element),
      text: text.replace(/\s+/g, ' ').trim().slice(0, 48),
      // a faded box shows its text fainter against the background it fades with
      colour: [r, g, b, a * under.opacity],
      layers: under.layers,
      fontSize: parseFloat(style.fontSize),
      fontWeight: Number(style.fontWeight),
    };
  };

  const found: TextColours[] = [];
  // An element is judged once, at its first text that is not blank: its own text nodes share one
  // colour and one font.
  const seen = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!element || seen.has(element) || !node.textContent?.trim()) continue;
    seen.add(element);
    if (isSkipped(element) || !element.checkVisibility({ visibilityProperty: true })) continue;
    // The range gives the box of the letters alone. An element's own box may be much wider than
    // its text, and its centre may lie over another background.
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    // screen-reader-only texts are clipped to a pixel
    if (box.width <= 1 || box.height <= 1) continue;
    const style = getComputedStyle(element);
    const at = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    const measured = measure(element, element.textContent ?? '', style.color, style, at);
    // A text whose final alpha is 0 cannot be seen, so it has no contrast to judge.
    if (measured && measured.colour[3] > 0) found.push(measured);
  }
  // A placeholder is not a text node, so the walk above does not meet it. Its colour comes from
  // the pseudo-element, its size and weight from the field.
  for (const field of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
    const input = field as HTMLInputElement | HTMLTextAreaElement;
    if (input.value !== '' || isSkipped(input) || !input.checkVisibility()) continue;
    const style = getComputedStyle(input, '::placeholder');
    const bounds = input.getBoundingClientRect();
    const at = { x: bounds.left + bounds.width / 2, y: bounds.top + bounds.height / 2 };
    const measured = measure(input, input.placeholder, style.color, getComputedStyle(input), at);
    if (measured) found.push({ ...measured, what: `${measured.what} placeholder` });
  }
  return found;
}

/**
 * Records, from the page's first script on, the motion started while reduced motion is on: CSS
 * animations that end (endless ones are progress spinners), transitions, and the smooth scrolls
 * scripts ask for (a stylesheet cannot stop those). An entrance that already ended is caught too.
 */
function recordMotion(): void {
  // The script runs anew in each document, so a navigation or a reload starts with an empty list.
  const seen: string[] = [];
  (window as unknown as { fieldFitMotion: string[] }).fieldFitMotion = seen;
  // Asked at each event rather than once, so the answer follows the setting in force when the
  // motion starts.
  const isReduced = () => window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  const where = (target: unknown) =>
    target instanceof Element
      ? `<${target.tagName.toLowerCase()} class="${target.getAttribute('class') ?? ''}">`
      : 'the window';

  document.addEventListener(
    'animationstart',
    (event) => {
      if (!isReduced()) return;
      const target = event.target as Element;
      // The event does not tell how often the animation repeats, so the running animation of that
      // name is looked up on the target. If none is found, the motion is recorded.
      const animation = target
        .getAnimations()
        .find((running) => (running as CSSAnimation).animationName === event.animationName);
      if (animation?.effect?.getComputedTiming().iterations === Infinity) return;
      seen.push(`animation ${event.animationName} started on ${where(target)}`);
    },
    true,
  );
  // transitionrun fires when a transition is created, before any delay, so one cancelled before it
  // visibly moves is recorded too.
  document.addEventListener(
    'transitionrun',
    (event) => {
      if (isReduced())
        seen.push(`transition of ${event.propertyName} ran on ${where(event.target)}`);
    },
    true,
  );

  // Swaps a scroll method for one that notes smooth requests and then calls the original with the
  // same receiver and arguments, so the page scrolls as it would without the recorder.
  const wrap = (owner: object, name: string) => {
    const methods = owner as Record<string, (...args: unknown[]) => unknown>;
    const original = methods[name];
    if (typeof original !== 'function') return;
    methods[name] = function (this: unknown, ...args: unknown[]) {
      const options = args[0] as { behavior?: string } | null | undefined;
      // These methods also take plain values, as in scrollTo(0, 100) or scrollIntoView(true); only
      // the object form can ask for smoothness. The "?." is needed because typeof null is "object"
      // as well.
      if (isReduced() && typeof options === 'object' && options?.behavior === 'smooth') {
        seen.push(`smooth ${name}() on ${where(this)}`);
      }
      return original.apply(this, args);
    };
  };
  for (const name of ['scroll', 'scrollTo', 'scrollBy', 'scrollIntoView'])
    wrap(Element.prototype, name);
  // The window has its own three methods, separate from those on Element.prototype, and no
  // scrollIntoView.
  for (const name of ['scroll', 'scrollTo', 'scrollBy']) wrap(window, name);
}

// ---- the checker ----

/** The name a screen reader announces, from the first line of the control's accessibility snapshot. */
function nameInSnapshot(snapshot: string): string {
  // For the snapshot line: - button "Retour", the dash is removed here and the pattern below takes
  // Retour from between the double quotes.
  let entry = (snapshot.split('\n')[0] ?? '').replace(/^- /, '');
  // YAML quotes the whole entry when the name holds ": "
  const yamlQuoted = /^'((?:[^']|'')*)'/.exec(entry);
  // Inside a single-quoted YAML string an apostrophe is doubled, so '' is turned back into one
  // before the name is read.
  if (yamlQuoted) entry = yamlQuoted[1].replaceAll("''", "'");
  const quoted = /^[\w-]+ "((?:[^"\\]|\\.)*)"/.exec(entry);
  // The name is still escaped at this point; parsing it as a JSON string turns \" back into a
  // plain quote. An entry with a role but no quoted name gives "", which the caller reports as a
  // missing name.
  return quoted ? (JSON.parse(`"${quoted[1]}"`) as string).trim() : '';
}

/** Every way the page showing fails a phone in the field; empty when it fits. */
async function fieldFitProblems(page: Page): Promise<string[]> {
  // Must come first: it marks the controls that the loop below looks up, and the marks have to
  // stay in place until that loop is over.
  const found = await page.evaluate(inspectPage, { mark: MARK, subpixel: SUBPIXEL });
  const problems: string[] = [];
  // A prefix test, so a regional tag such as "fr-CI" passes too.
  if (!found.lang.startsWith('fr')) problems.push(`lang: the document says "${found.lang}"`);
  if (found.documentOverflow > 0) {
    problems.push(`overflow: the page scrolls sideways by ${found.documentOverflow} px`);
  }
  for (const wide of found.wideElements) problems.push(`overflow: ${wide}`);
  for (const scroller of found.sidewaysScrollers) problems.push(`overflow: ${scroller}`);
  for (const motion of found.motion) problems.push(`motion: ${motion}`);
  for (const hint of found.cutHints) problems.push(`hint: ${hint}`);
  // The colours are gathered in the page, but the contrast is worked out here in the test process.
  for (const text of await page.evaluate(textColours)) {
    const problem = contrastProblem(text);
    if (problem) problems.push(problem);
  }

  for (const control of found.controls) {
    const element = page.locator(`[${MARK}="${control.id}"]`);
    // a control that went away meanwhile (a notification's end, a list redrawn) is not judged
    const snapshot = await element.ariaSnapshot({ timeout: 1_000 }).catch(() => null);
    if (snapshot === null) continue;
    const name = nameInSnapshot(snapshot);
    // This case comes first, so a hidden control is not also reported as nameless. The size check
    // below still applies to it.
    if (control.isHiddenFromReaders) {
      problems.push(`name: ${control.what} can be tapped but is hidden from screen readers`);
    } else if (name === '') {
      problems.push(`name: ${control.what} has no accessible name`);
    } else if (ENGLISH_WORDS.test(name)) {
      problems.push(`name: ${control.what} is named in English ("${name}")`);
    }

    // Starts from the size taken during the inspection; only screen-reader-only controls are
    // measured again.
    let { width, height } = control;
    if (control.isVisuallyHidden) {
      // screen-reader-only controls show themselves when focused: that is their target
      const focused = await element.evaluate((target: HTMLElement) => {
        target.focus({ preventScroll: true });
        const box = target.getBoundingClientRect();
        target.blur();
        return { width: box.width, height: box.height };
      });
      ({ width, height } = focused);
    }
    if (width < MIN_TARGET - SUBPIXEL || height < MIN_TARGET - SUBPIXEL) {
      problems.push(
        `target: ${control.what} is ${Math.round(width)}×${Math.round(height)} px${
          control.isVisuallyHidden ? ' once focused' : ''
        }`,
      );
    }
  }
  // Leaves the document as the inspection found it, without the marks, before the walk goes on.
  await page.evaluate((mark) => {
    for (const element of document.querySelectorAll(`[${mark}]`)) element.removeAttribute(mark);
  }, MARK);
  return problems;
}

// ---- the screens ----

const PHONE_WIDTH = 360;
const PHONE_HEIGHT = 640;
// what Chrome's address bar leaves of a 640 px screen
const UNDER_ADDRESS_BAR = 560;
// how much of a row out of sight must show to tell that the area scrolls
const PEEK = 24;

/** How much of an element shows: what the viewport and every clipping box around it leave. */
function shownHeight(element: Element): { shown: number; height: number } {
  // Runs in the page and so uses only its argument and browser globals. Unlike the inspection's
  // reachable box, scrolling areas cut here like any other, because the question is what shows
  // now, without scrolling.
  const own = element.getBoundingClientRect();
  let top = Math.max(own.top, 0);
  let bottom = Math.min(own.bottom, window.innerHeight);
  for (let box = element.parentElement; box; box = box.parentElement) {
    if (getComputedStyle(box).overflowY === 'visible') continue;
    const bounds = box.getBoundingClientRect();
    top = Math.max(top, bounds.top);
    bottom = Math.min(bottom, bounds.bottom);
  }
  // An element wholly out of sight would give a negative number, hence the floor at 0. One at
  // 500..600 px in a 560 px window shows 60 of its 100.
  return { shown: Math.max(0, bottom - top), height: own.height };
}

/**
 * The dashboard under the address bar: the balance card and the first row of counters in full,
 * the next row peeking out so the scroll is obvious, and every counter scrolled into full view.
 */
async function dashboardReach(page: Page): Promise<string[]> {
  // Two passes whose order matters: the first reads the screen as it opens, the second scrolls,
  // after which the first reading could no longer be made.
  const problems: string[] = [];
  const parts = [
    { name: 'Solde', where: page.getByRole('region', { name: 'Solde' }), isFirst: true },
    ...['Clics Total', 'Rejetés', "Aujourd'hui", 'Cette semaine'].map((name, index) => ({
      name,
      where: page.getByRole('group', { name, exact: true }),
      isFirst: index < 2,
    })),
  ];
  // The first two counters, like the balance, must show in full. The later ones need only 24 px in
  // sight: 30 px showing passes, 20 px is reported.
  for (const { name, where, isFirst } of parts) {
    const { shown, height } = await where.evaluate(shownHeight);
    if (shown >= height - SUBPIXEL) continue;
    if (isFirst) {
      problems.push(`scroll: "${name}" shows ${Math.round(shown)} of ${Math.round(height)} px`);
    } else if (shown < PEEK) {
      problems.push(`scroll: "${name}" is out of sight with ${Math.round(shown)} px peeking`);
    }
  }
  // Now each part in turn, scrolled to: a part that still does not show in full is cut by
  // something that scrolling cannot move.
  for (const { name, where } of parts) {
    await where.scrollIntoViewIfNeeded();
    const { shown, height } = await where.evaluate(shownHeight);
    if (shown < height - SUBPIXEL) {
      problems.push(`scroll: "${name}" scrolled into view shows ${Math.round(shown)} px`);
    }
  }
  // Back to the top, so the next screen of the walk starts from the usual position.
  await parts[0].where.scrollIntoViewIfNeeded();
  return problems;
}

/** The landing's consent row and its button: one tap target each, in the page's own font. */
async function landingLooks(page: Page): Promise<string[]> {
  const problems: string[] = [];
  // The box is null when the row is not visible; that is reported as 0 px high.
  const row = await page.locator('label.check').boundingBox();
  if (!row || row.height < MIN_TARGET - SUBPIXEL) {
    problems.push(`target: the consent row is ${Math.round(row?.height ?? 0)} px high`);
  }
  // Browsers give buttons a font of their own unless the stylesheet says otherwise, so the two
  // computed families are compared.
  const fonts = await page.evaluate(() => ({
    page: getComputedStyle(document.body).fontFamily,
    button: getComputedStyle(document.querySelector('button')!).fontFamily,
  }));
  if (fonts.button !== fonts.page) {
    problems.push(`font: the button is in ${fonts.button}, the page in ${fonts.page}`);
  }
  return problems;
}

type WalkName = 'sign-in' | 'member' | 'admin';

/**
 * What a walk's start prepares and each of its screens receives. In the administrator's walk,
 * email is the administrator's while member is the person looked up in the lists.
 */
interface Walk {
  page: Page;
  backend: TestBackend;
  email: string;
  member: { name: string; refCode: string };
}

/**
 * One stop of a walk. It is not independent: reach counts on the page being exactly where the
 * previous stop of the same walk left it.
 */
interface Screen {
  walk: WalkName;
  name: string;
  /** from the previous screen of the same walk, opens this one and waits until it is drawn */
  reach: (walk: Walk) => Promise<void>;
  /** the screen's height in px when not the phone's full 640 */
  height?: number;
  /** what this screen alone must also pass, as problem lines */
  check?: (page: Page) => Promise<string[]>;
}

/**
 * A name given as a string matches any part of the accessible name, ignoring case; where two names
 * could clash, the screens below ask for an exact match.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * Used after the new screen's heading or dialog has been waited for, so that the spinner looked
 * for belongs to that screen.
 */
const loaded = (page: Page) =>
  expect(page.getByRole('progressbar', { name: 'Chargement' })).toHaveCount(0);

/**
 * The order is part of the test. An overlay is left open for its inspection and closed by the next
 * entry, so moving or removing an entry means adapting the reach that follows it.
 */
const SCREENS: readonly Screen[] = [
  {
    walk: 'sign-in',
    name: 'login',
    reach: async ({ page }) => {
      await page.goto('/');
      await expect(page.getByLabel('Adresse email')).toBeVisible();
    },
  },
  {
    walk: 'sign-in',
    name: 'code screen, with the "OTP envoyé" notification',
    reach: async ({ page, email }) => {
      await requestCode(page, email);
      await expect(page.getByText('OTP envoyé')).toBeVisible();
    },
  },
  {
    walk: 'sign-in',
    name: 'profile completion, with its field messages',
    reach: async ({ page, backend, email }) => {
      // The code is read only now, after the previous screen requested it.
      await typeCode(page, await backend.latestCode(email));
      await expect(page.getByText('Complétez votre profil')).toBeVisible();
      // Submitted while still empty, on purpose: the field messages are part of what is inspected.
      await page.getByRole('button', { name: 'Continuer' }).click();
      await expect(page.getByText('Veuillez entrer votre nom')).toBeVisible();
    },
  },
  {
    walk: 'sign-in',
    name: 'withdrawal without a balance, under the address bar (360×560)',
    height: UNDER_ADDRESS_BAR,
    // Completes the profile left unfinished by the previous screen. This account is new and has no
    // commission, so the withdrawal button leads to the empty-balance view.
    reach: async ({ page }) => {
      await page.getByLabel('Nom complet').fill('Awa Traoré');
      await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill('07 01 02 03 04');
      await page.getByLabel("J'accepte la politique de confidentialité").check();
      await page.getByRole('button', { name: 'Continuer' }).click();
      await page.getByRole('button', { name: 'Retirer la somme disponible' }).click();
      await expect(
        page.getByRole('heading', { name: 'Aucun solde disponible pour le moment' }),
      ).toBeInViewport();
    },
  },
  {
    walk: 'sign-in',
    name: '"Pas de connexion" gate view',
    reach: async ({ page }) => {
      // Blocking comes before the reload, since the reload makes the app ask for its data again.
      // The route is never lifted, so this has to stay the last screen of its walk.
      await page.route('**/rest/v1/rpc/my_home**', (route) => route.abort('internetdisconnected'));
      // the view of a phone that kept no figures of the member
      await page.evaluate(forgetKeptFigures);
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Pas de connexion' })).toBeVisible();
    },
  },
  {
    walk: 'member',
    name: 'home, Dashboard tab',
    reach: async ({ page }) => {
      await page.goto('/');
      await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('group', { name: 'Commission cumulée' })).toBeVisible();
    },
  },
  {
    walk: 'member',
    name: 'home, Dashboard tab under the address bar (360×560)',
    height: UNDER_ADDRESS_BAR,
    // Nothing is opened: the runner has already shrunk the window, and the same tab is inspected
    // again at the lower height.
    reach: async ({ page }) => {
      await expect(page.getByRole('region', { name: 'Solde' })).toBeVisible();
    },
    check: dashboardReach,
  },
  {
    walk: 'member',
    name: 'home, Clics tab',
    reach: async ({ page }) => {
      await tab(page, 'Clics').click();
      await expect(page.getByRole('list', { name: 'Clics récents' })).toBeInViewport();
    },
  },
  {
    walk: 'member',
    name: 'home, Clics tab: a prospect who left a contact, under the address bar (360×560)',
    height: UNDER_ADDRESS_BAR,
    reach: async ({ page }) => {
      // This link exists thanks to the validated referral inserted at the start, the one with a
      // phone number and consent.
      const call = page.getByRole('link', { name: 'Appeler' });
      await call.scrollIntoViewIfNeeded();
      await expect(call).toBeInViewport();
      await expect(page.getByRole('link', { name: 'WhatsApp' })).toBeInViewport();
    },
  },
  {
    walk: 'member',
    name: 'home, Profil tab, with the "Copié !" notification',
    reach: async ({ page, member }) => {
      await tab(page, 'Profil').click();
      await expect(page.getByText(member.name)).toBeInViewport();
      // Relies on the clipboard permissions granted when this walk starts.
      await page.getByRole('button', { name: 'Copier le lien' }).click();
      await expect(page.getByText('Copié !')).toBeVisible();
    },
  },
  {
    walk: 'member',
    name: '"Modifier mon profil", under the address bar (360×560)',
    height: UNDER_ADDRESS_BAR,
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Modifier mon profil' }).click();
      await expect(page.getByRole('heading', { name: 'Modifier mon profil' })).toBeVisible();
      // A number too short for its country, so saving fails and the form stays open with its
      // message showing.
      await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill('12');
      await page.getByRole('button', { name: 'Enregistrer' }).click();
      await expect(page.getByText('Numéro invalide pour ce pays')).toBeVisible();
    },
  },
  {
    walk: 'member',
    name: 'guide sheet',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('button', { name: 'Comment ça marche ?' }).click();
      await expect(page.getByRole('button', { name: "J'ai compris !" })).toBeInViewport();
    },
  },
  {
    walk: 'member',
    name: 'sign-out dialog',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: "J'ai compris !" }).click();
      // Waits until the sheet is really gone; otherwise it could still cover the button tapped
      // next.
      await expect(dialog(page, 'Comment ça marche ?')).toBeHidden();
      await page.getByRole('button', { name: 'Déconnexion' }).click();
      await expect(dialog(page, 'Déconnexion')).toBeVisible();
    },
  },
  {
    walk: 'member',
    name: 'QR code dialog',
    reach: async ({ page }) => {
      // Cancels rather than confirms: the remaining screens of the walk need the session.
      await dialog(page, 'Déconnexion').getByRole('button', { name: 'Annuler' }).click();
      await expect(dialog(page, 'Déconnexion')).toBeHidden();
      await page.getByRole('button', { name: 'Afficher le QR code' }).click();
      await expect(page.getByRole('img', { name: 'QR code du lien de parrainage' })).toBeVisible();
    },
  },
  {
    walk: 'member',
    name: 'withdrawal form',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Fermer' }).click();
      await tab(page, 'Dashboard').click();
      await page.getByRole('button', { name: 'Retirer la somme disponible' }).click();
      await expect(page.getByRole('heading', { name: 'Retrait de commission' })).toBeVisible();
    },
  },
  {
    walk: 'member',
    name: 'country picker sheet',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: /^Pays/ }).click();
      await expect(page.getByRole('button', { name: /^Côte d'Ivoire\b/ })).toBeVisible();
    },
  },
  {
    walk: 'member',
    name: 'withdrawal confirmation',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Fermer la liste des pays' }).click();
      await expect(dialog(page, 'Choisir un pays')).toBeHidden();
      // Typed with its country prefix into the form left open by the two previous screens.
      await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill('+225 07 01 02 03 04');
      await page.getByRole('button', { name: 'Soumettre la demande' }).click();
      // Submits a real request for this member, which the next screen opens.
      await confirmSummary(page);
      await expect(page.getByRole('heading', { name: 'Demande soumise !' })).toBeVisible();
    },
  },
  {
    walk: 'member',
    name: 'the open request, under the address bar (360×560)',
    height: UNDER_ADDRESS_BAR,
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Fermer' }).click();
      await page.getByRole('button', { name: 'Voir mon retrait en cours' }).click();
      await expect(page.getByRole('region', { name: 'Demande en cours' })).toContainText(
        'sous 12 heures',
      );
    },
  },
  {
    walk: 'member',
    name: 'the referral landing page, under the address bar (360×560)',
    height: UNDER_ADDRESS_BAR,
    reach: async ({ page, backend, member }) => {
      // Leaves the app for the public landing page, using this member's own code. It is the walk's
      // last stop, so nothing has to find the way back.
      await page.goto(`${backend.referralLinkBase}/webhook/referral/?ref=${member.refCode}`);
      await expect(page.getByRole('button', { name: 'Être recontacté(e)' })).toBeVisible();
    },
    check: landingLooks,
  },
  {
    walk: 'admin',
    name: 'profiles directory',
    reach: async ({ page }) => {
      await page.goto('/');
      await tab(page, 'Profil').click();
      await page.getByRole('button', { name: 'Administration' }).click();
      await page.getByRole('button', { name: 'Membres', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Administration - Profils' })).toBeVisible();
      await loaded(page);
    },
  },
  {
    walk: 'admin',
    name: 'profiles directory, searching',
    reach: async ({ page, member }) => {
      // The code is unique to this test, so the list narrows to this walk's member even when other
      // tests have added profiles.
      await page.getByRole('textbox', { name: /^Rechercher/ }).fill(member.refCode);
      await expect(page.getByRole('button', { name: 'Effacer la recherche' })).toBeVisible();
      await expect(page.getByRole('listitem').filter({ hasText: member.refCode })).toBeVisible();
    },
  },
  {
    walk: 'admin',
    name: "a member's referrals",
    reach: async ({ page, member }) => {
      await page.getByRole('listitem').filter({ hasText: member.refCode }).click();
      await expect(page.getByRole('heading', { name: member.name })).toBeVisible();
      await loaded(page);
    },
  },
  {
    walk: 'admin',
    name: 'validation dialog',
    reach: async ({ page }) => {
      // The member has two pending referrals, and either will do.
      await page.getByRole('button', { name: 'Valider', exact: true }).first().click();
      await expect(dialog(page, 'Valider le parrainage')).toBeVisible();
    },
  },
  {
    walk: 'admin',
    name: 'rejection dialog',
    reach: async ({ page }) => {
      // Cancelling keeps the referral pending, so its reject button is still there to tap.
      await dialog(page, 'Valider le parrainage').getByRole('button', { name: 'Annuler' }).click();
      await expect(dialog(page, 'Valider le parrainage')).toBeHidden();
      await page.getByRole('button', { name: 'Rejeter', exact: true }).first().click();
      await expect(dialog(page, 'Rejeter le parrainage')).toBeVisible();
    },
  },
  {
    walk: 'admin',
    name: '"Demandes de retrait"',
    reach: async ({ page, member }) => {
      await dialog(page, 'Rejeter le parrainage').getByRole('button', { name: 'Annuler' }).click();
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('button', { name: 'Retraits' }).click();
      await expect(page.getByRole('heading', { name: 'Demandes de retrait' })).toBeVisible();
      await loaded(page);
      await expect(page.getByRole('list', { name: 'Demandes de retrait' })).toBeVisible();
      // the decided ones too, with their status colours
      await deskCard(page, member.name, 'Statut\u00a0: Payé');
      await deskCard(page, member.name, 'Statut\u00a0: Refusé');
    },
  },
  {
    walk: 'admin',
    name: "Vue d'ensemble",
    reach: async ({ page }) => {
      // Two steps back: out of the withdrawals list, then out of the members directory from which
      // it was opened.
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('button', { name: 'Retour' }).click();
      await expect(page.getByRole('heading', { name: "Vue d'ensemble" })).toBeVisible();
      await expect(page.getByRole('region', { name: 'Chiffres de la période' })).toBeVisible();
    },
  },
  {
    walk: 'admin',
    name: 'Réglages du programme',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Réglages du programme' }).click();
      await expect(page.getByRole('button', { name: 'Enregistrer' })).toBeVisible();
    },
  },
  {
    walk: 'admin',
    name: 'Journal',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('button', { name: 'Journal' }).click();
      await expect(page.getByRole('heading', { name: 'Journal' })).toBeVisible();
      await loaded(page);
    },
  },
];

// ---- who walks through them ----

function emailFor(label: string): string {
  // The test's id keeps the addresses of different tests apart, and the label those within one
  // test.
  return `${test.info().testId}-${label}@example.com`.toLowerCase();
}

function uniqueRefCode(): string {
  let hash = 7;
  // A rolling hash kept to 32 bits by "| 0". For the id "ab": 7 × 31 + 97 = 314, then 314 × 31 +
  // 98 = 9832, which is 7l4 in base 36, so the code is F7L4. The same test gets the same code on
  // each run.
  for (const char of test.info().testId) hash = (hash * 31 + char.charCodeAt(0)) | 0;
  return `F${Math.abs(hash).toString(36).toUpperCase()}`;
}

// long values, as real members have them: a compound name, a grouped phone, a large balance
async function insertMember(backend: TestBackend): Promise<Walk['member'] & { email: string }> {
  const email = emailFor('membre');
  const refCode = uniqueRefCode();
  // Carrying the code makes the name unique too, so a card or heading searched by name matches one
  // member.
  const name = `Marie-Josée N’Guessan-Kouadio ${refCode}`;
  await backend.insertProfile({
    email,
    name,
    phone: '+225 07 01 02 03 04',
    ref_code: refCode,
    balance_available: 1234567,
    total_earned: 98765432,
  });
  const userAgent =
    'Mozilla/5.0 (Linux; Android 13; SM-A145F Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.6367.82 Mobile Safari/537.36';
  // Each status serves a screen: pending ones offer the validate and reject buttons, the validated
  // one shows a prospect's contact, the rejected one carries a note.
  for (const status of ['pending', 'pending', 'validated', 'rejected']) {
    await backend.insertReferral({
      referrer_code: refCode,
      status,
      ip_address: '2001:db8:85a3:0000:0000:8a2e:0370:7334',
      user_agent: userAgent,
      prospect_name: status === 'validated' ? 'Jean-Baptiste Kouamé-Assouman' : null,
      prospect_phone: status === 'validated' ? '+225 05 06 07 08 09' : null,
      // a prospect who agreed to be called back: the member sees the contact
      prospect_consent: status === 'validated' ? true : null,
      answered_at: status === 'validated' ? new Date().toISOString() : null,
      notes: status === 'rejected' ? 'Le prospect ne répond pas au numéro donné' : null,
    });
  }
  return { email, name, refCode };
}

interface StartFixtures {
  page: Page;
  context: BrowserContext;
  backend: TestBackend;
  signInAs: (page: Page, email: string) => Promise<unknown>;
}

/**
 * Keyed by WalkName, so adding a walk name without a start does not compile. The keys also decide
 * which tests exist.
 */
const START: Record<WalkName, (fixtures: StartFixtures) => Promise<Walk>> = {
  'sign-in': async ({ page, backend }) => ({
    page,
    backend,
    email: emailFor('nouveau'),
    member: { name: '', refCode: '' },
  }),
  member: async ({ page, context, backend, signInAs }) => {
    // Granted before signing in, well ahead of the Profil tab's copy button.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const member = await insertMember(backend);
    await signInAs(page, member.email);
    return { page, backend, email: member.email, member };
  },
  admin: async ({ page, backend, signInAs }) => {
    const member = await insertMember(backend);
    // a payout request of the member, so the administrators' list has one at least
    const client = await backend.clientFor(member.email);
    // Made through the member's own client rather than by SQL, unlike the two decided requests
    // below.
    const { error } = await client.from('withdrawal_requests').insert({
      method: 'wave',
      country: 'CI',
      phone: '+225 07 01 02 03 04',
      phone_international: '+2250701020304',
    });
    // The insert hands its failure back as a value, so without this check the walk would go on and
    // fail later at the empty list.
    expect(error).toBeNull();
    // and two decided earlier, one paid and one refused
    await backend.sql(
      `insert into public.withdrawal_requests
         (member_id, method, country, phone, phone_international, amount, status, reference,
          reason, decided_at, created_at)
       select p.id, 'mtn', 'CI', '05 00 00 00', '+2250500000000', 5000, d.status, d.reference,
              d.reason, now(), now() - interval '1 day'
         from public.profiles p,
              (values ('paid', 'MTN-77', null), ('rejected', null, 'Numéro fermé'))
                as d(status, reference, reason)
        where p.email = $1`,
      [member.email],
    );
    // an administrator of this walk's own
    const admin = emailFor('admin');
    await backend.insertProfile({ email: admin, name: 'Administrateur', user_role: 'admin' });
    // The page belongs to the administrator from here on; the member never signs in on it.
    await signInAs(page, admin);
    return { page, backend, email: admin, member };
  },
};

test.use({ viewport: { width: PHONE_WIDTH, height: PHONE_HEIGHT } });

// Both must be in place before the first navigation: an init script only reaches documents loaded
// after it is added, and entrances play as soon as the app is drawn.
test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(recordMotion);
});

// One test per walk, so a walk that breaks off does not stop the others.
for (const walkName of Object.keys(START) as WalkName[]) {
  test(`the ${walkName} screens fit a small phone`, async ({
    page,
    context,
    backend,
    signInAs,
  }) => {
    const walk = await START[walkName]({ page, context, backend, signInAs });
    // filter keeps the order of the list, which the screens depend on.
    for (const screen of SCREENS.filter((entry) => entry.walk === walkName)) {
      await test.step(screen.name, async () => {
        // Set before the screen is reached, so it is drawn and waited for at its own height; a
        // screen without one returns to the full 640 px.
        await page.setViewportSize({ width: PHONE_WIDTH, height: screen.height ?? PHONE_HEIGHT });
        await screen.reach(walk);
        const problems = await fieldFitProblems(page);
        // The screen's own check comes last because it may scroll the page, which would change
        // what the common inspection sees.
        if (screen.check) problems.push(...(await screen.check(page)));
        // Soft, so a screen with problems is recorded and the walk goes on to the next. A reach
        // that fails still ends the walk, since later screens start from where it should have led.
        expect.soft(problems, screen.name).toEqual([]);
      });
    }
  });
}
