// The page comes with a first screen of its own (see index.html): the login screen, drawn at
// build time, or the splash when a session is stored on this phone. The app draws out of sight
// in its root and takes that screen over once it has decided what comes first.

/** Marks the splash the app shows while it decides what comes first (SplashView). */
const SPLASH_ATTRIBUTE = 'data-splash';

const EMAIL_FIELD = 'input[autocomplete="email"]';

/** What the member did in the page's own login before the app took it over. */
export interface TypedLogin {
  value: string;
  isFocused: boolean;
  selection: { start: number; end: number; direction: 'forward' | 'backward' | 'none' } | null;
  isSent: boolean;
}

/** Reads the page's own login field and form, or null when there are none. */
export function readTypedLogin(
  first: ParentNode,
  activeElement: Element | null,
): TypedLogin | null {
  const field = first.querySelector<HTMLInputElement>(EMAIL_FIELD);
  if (!field) return null;
  const { selectionStart, selectionEnd, selectionDirection } = field;
  return {
    value: field.value,
    isFocused: activeElement === field,
    selection:
      selectionStart === null || selectionEnd === null
        ? null
        : { start: selectionStart, end: selectionEnd, direction: selectionDirection ?? 'none' },
    isSent: field.form?.hasAttribute('data-sent') ?? false,
  };
}

/**
 * Gives the app's login field what was typed in the page's own: the text as if typed (the
 * field's owner hears an input event), then the focus and the caret, and sends the form if the
 * member had already sent it.
 */
export function carryOver(typed: TypedLogin, field: HTMLInputElement): void {
  if (typed.value !== '' && field.value !== typed.value) {
    // the prototype's setter: a controlled field's own one is watched by React
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(
      field,
      typed.value,
    );
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (typed.isFocused) {
    field.focus({ preventScroll: true });
    if (typed.selection) {
      const { start, end, direction } = typed.selection;
      field.setSelectionRange(start, end, direction);
    }
  }
  if (typed.isSent) field.form?.requestSubmit();
}

/** Marks the app's stylesheet while it loads without blocking the page's first paint. */
const APP_STYLES = 'link[data-app-styles]';

/** Whether the app's stylesheet applies: the page's first screen has inline rules of its own. */
function hasAppStyles(doc: Document): boolean {
  const link = doc.querySelector<HTMLLinkElement>(APP_STYLES);
  return !link || (link.rel === 'stylesheet' && link.sheet !== null);
}

/**
 * Once the app's root shows something other than its splash, or anything at all when the page
 * showed the splash itself, and the app's stylesheet applies, the page's first screen goes and
 * the app's shows in its place, with what was typed in the page's login carried over.
 */
export function takeOverFirstScreen(root: HTMLElement, doc: Document = document): void {
  const first = doc.getElementById('first-screen');
  if (!first) return;
  const showsLogin =
    !doc.documentElement.classList.contains('q-session') &&
    first.querySelector(EMAIL_FIELD) !== null;

  const takeOver = () => {
    if (!root.firstElementChild || !hasAppStyles(doc)) return false;
    if (showsLogin && root.querySelector(`[${SPLASH_ATTRIBUTE}]`)) return false;
    const typed = showsLogin ? readTypedLogin(first, doc.activeElement) : null;
    first.remove();
    const field = root.querySelector<HTMLInputElement>(EMAIL_FIELD);
    if (typed && field) carryOver(typed, field);
    return true;
  };

  const check = () => {
    if (!takeOver()) return;
    observer.disconnect();
    styles?.removeEventListener('load', check);
  };
  const observer = new MutationObserver(check);
  observer.observe(root, { childList: true, subtree: true });
  // the stylesheet loads first as a preload, then applies: each is a load event
  const styles = doc.querySelector(APP_STYLES);
  styles?.addEventListener('load', check);
}
