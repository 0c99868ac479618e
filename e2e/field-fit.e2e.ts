// Every screen and overlay on an entry-level phone: 360×640, reduced motion asked for. Each one is
// checked by the same inspection: nothing overflows sideways, every control has a French name,
// every control is at least 48×48 px (the app has no link inside running text, so no control is
// exempt), and nothing slides, fades or scrolls smoothly; only endless spinners keep turning, so
// a wait still shows.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, type TestBackend } from './fixtures';
import { requestCode, typeCode } from './sign-in';

const DEMO_ADMIN = 'admin@example.com';
const MIN_TARGET = 48;
// layout works in fractions of a pixel; a box drawn 47.9 px high is 48 on the screen
const SUBPIXEL = 0.5;
const MARK = 'data-field-fit';

// names a phone's screen reader would read in English: toolkit defaults or forgotten labels
const ENGLISH_WORDS =
  /\b(close|open|search|submit|back|clear|loading|dismiss|cancel|next|previous|toggle|show|hide|copy|share|button|settings|refresh|delete|remove|select|choose|send|retry|update|sign (in|out)|log (in|out)|drawer|sheet|dialog)\b/i;

// ---- the inspection, run inside the page ----

interface ControlFound {
  id: number;
  what: string;
  width: number;
  height: number;
  /** drawn 1 px or less (screen-reader only); measured again while focused */
  isVisuallyHidden: boolean;
  isHiddenFromReaders: boolean;
}

interface PageFindings {
  lang: string;
  documentOverflow: number;
  wideElements: string[];
  sidewaysScrollers: string[];
  motion: string[];
  controls: ControlFound[];
}

function inspectPage({ mark }: { mark: string }): PageFindings {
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
  const clips = (overflow: string) => overflow !== 'visible';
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
    let escapesClipping = getComputedStyle(element).position === 'fixed';
    for (let box = element.parentElement; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (escapesClipping && !holdsFixed(style)) continue;
      escapesClipping = style.position === 'fixed';
      const bounds = box.getBoundingClientRect();
      if (scrolls(style.overflowX)) {
        const width = Math.min(right - left, bounds.width);
        left = bounds.left;
        right = bounds.left + width;
      } else if (clips(style.overflowX)) {
        left = Math.max(left, bounds.left);
        right = Math.min(right, bounds.right);
      }
      if (scrolls(style.overflowY)) {
        const height = Math.min(bottom - top, bounds.height);
        top = bounds.top;
        bottom = bounds.top + height;
      } else if (clips(style.overflowY)) {
        top = Math.max(top, bounds.top);
        bottom = Math.min(bottom, bounds.bottom);
      }
      if (right <= left || bottom <= top) return null;
    }
    return right > left && bottom > top ? { left, right, top, bottom } : null;
  };

  const isShown = (element: Element) =>
    element.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true });

  const seconds = (text: string) =>
    text.split(',').map((part) => {
      const value = parseFloat(part);
      return part.trim().endsWith('ms') ? value / 1000 : value;
    });

  const all = [...document.body.querySelectorAll('*')].filter(isShown);

  // 1. sideways overflow
  const root = document.scrollingElement ?? document.documentElement;
  const wide: Element[] = [];
  const sidewaysScrollers: string[] = [];
  for (const element of all) {
    const box = reachableBox(element);
    if (!box) continue;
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
  for (const animation of document.getAnimations()) {
    const timing = animation.effect?.getComputedTiming();
    if (!timing || timing.iterations === Infinity || animation.playState === 'finished') continue;
    const target = (animation.effect as KeyframeEffect | null)?.target;
    const name =
      (animation as CSSAnimation).animationName ??
      (animation as CSSTransition).transitionProperty ??
      'script';
    motion.add(`${name} runs on ${target ? describe(target) : 'the page'}`);
  }
  for (const element of all) {
    const style = getComputedStyle(element);
    const names = style.animationName.split(',').map((name) => name.trim());
    const durations = seconds(style.animationDuration);
    const counts = style.animationIterationCount.split(',').map((count) => count.trim());
    names.forEach((name, i) => {
      const duration = durations[i % durations.length];
      const count = counts[i % counts.length];
      if (name !== 'none' && duration > 0 && count !== 'infinite') {
        motion.add(`animation ${name} (${duration}s) on ${describe(element)}`);
      }
    });
    if (style.transitionProperty !== 'none' && Math.max(...seconds(style.transitionDuration)) > 0) {
      motion.add(`transition of ${style.transitionProperty} on ${describe(element)}`);
    }
    if (style.scrollBehavior === 'smooth') motion.add(`smooth scrolling on ${describe(element)}`);
  }
  const recorder = window as unknown as { fieldFitMotion?: string[] };
  for (const seen of recorder.fieldFitMotion?.splice(0) ?? []) motion.add(seen);

  // 2 and 3. the controls a finger or a screen reader can reach
  const controls: ControlFound[] = [];
  for (const element of document.querySelectorAll(controlSelector)) {
    element.removeAttribute(mark);
    if (!isShown(element) || element.closest('[inert]')) continue;
    if (!reachableBox(element)) continue;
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
    controls,
  };
}

/**
 * Records, from the page's first script on, the motion started while reduced motion is on: CSS
 * animations that end (endless ones are progress spinners), transitions, and the smooth scrolls
 * scripts ask for (a stylesheet cannot stop those). An entrance that already ended is caught too.
 */
function recordMotion(): void {
  const seen: string[] = [];
  (window as unknown as { fieldFitMotion: string[] }).fieldFitMotion = seen;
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
      const animation = target
        .getAnimations()
        .find((running) => (running as CSSAnimation).animationName === event.animationName);
      if (animation?.effect?.getComputedTiming().iterations === Infinity) return;
      seen.push(`animation ${event.animationName} started on ${where(target)}`);
    },
    true,
  );
  document.addEventListener(
    'transitionrun',
    (event) => {
      if (isReduced())
        seen.push(`transition of ${event.propertyName} ran on ${where(event.target)}`);
    },
    true,
  );

  const wrap = (owner: object, name: string) => {
    const methods = owner as Record<string, (...args: unknown[]) => unknown>;
    const original = methods[name];
    if (typeof original !== 'function') return;
    methods[name] = function (this: unknown, ...args: unknown[]) {
      const options = args[0] as { behavior?: string } | null | undefined;
      if (isReduced() && typeof options === 'object' && options?.behavior === 'smooth') {
        seen.push(`smooth ${name}() on ${where(this)}`);
      }
      return original.apply(this, args);
    };
  };
  for (const name of ['scroll', 'scrollTo', 'scrollBy', 'scrollIntoView'])
    wrap(Element.prototype, name);
  for (const name of ['scroll', 'scrollTo', 'scrollBy']) wrap(window, name);
}

// ---- the checker ----

/** The name a screen reader announces, from the first line of the control's accessibility snapshot. */
function nameInSnapshot(snapshot: string): string {
  let entry = (snapshot.split('\n')[0] ?? '').replace(/^- /, '');
  // YAML quotes the whole entry when the name holds ": "
  const yamlQuoted = /^'((?:[^']|'')*)'/.exec(entry);
  if (yamlQuoted) entry = yamlQuoted[1].replaceAll("''", "'");
  const quoted = /^[\w-]+ "((?:[^"\\]|\\.)*)"/.exec(entry);
  return quoted ? (JSON.parse(`"${quoted[1]}"`) as string).trim() : '';
}

/** Every way the page showing fails a phone in the field; empty when it fits. */
async function fieldFitProblems(page: Page): Promise<string[]> {
  const found = await page.evaluate(inspectPage, { mark: MARK });
  const problems: string[] = [];
  if (!found.lang.startsWith('fr')) problems.push(`lang: the document says "${found.lang}"`);
  if (found.documentOverflow > 0) {
    problems.push(`overflow: the page scrolls sideways by ${found.documentOverflow} px`);
  }
  for (const wide of found.wideElements) problems.push(`overflow: ${wide}`);
  for (const scroller of found.sidewaysScrollers) problems.push(`overflow: ${scroller}`);
  for (const motion of found.motion) problems.push(`motion: ${motion}`);

  for (const control of found.controls) {
    const element = page.locator(`[${MARK}="${control.id}"]`);
    // a control that went away meanwhile (a notification's end, a list redrawn) is not judged
    const snapshot = await element.ariaSnapshot({ timeout: 1_000 }).catch(() => null);
    if (snapshot === null) continue;
    const name = nameInSnapshot(snapshot);
    if (control.isHiddenFromReaders) {
      problems.push(`name: ${control.what} can be tapped but is hidden from screen readers`);
    } else if (name === '') {
      problems.push(`name: ${control.what} has no accessible name`);
    } else if (ENGLISH_WORDS.test(name)) {
      problems.push(`name: ${control.what} is named in English ("${name}")`);
    }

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
  await page.evaluate((mark) => {
    for (const element of document.querySelectorAll(`[${mark}]`)) element.removeAttribute(mark);
  }, MARK);
  return problems;
}

// ---- the screens ----

type WalkName = 'sign-in' | 'member' | 'admin';

interface Walk {
  page: Page;
  backend: TestBackend;
  email: string;
  member: { name: string; refCode: string };
}

interface Screen {
  walk: WalkName;
  name: string;
  /** from the previous screen of the same walk, opens this one and waits until it is drawn */
  reach: (walk: Walk) => Promise<void>;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const loaded = (page: Page) =>
  expect(page.getByRole('progressbar', { name: 'Chargement' })).toHaveCount(0);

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
      await typeCode(page, await backend.latestCode(email));
      await expect(page.getByText('Complétez votre profil')).toBeVisible();
      await page.getByRole('button', { name: 'Continuer' }).click();
      await expect(page.getByText('Veuillez entrer votre nom')).toBeVisible();
    },
  },
  {
    walk: 'sign-in',
    name: '"Pas de connexion" gate view',
    reach: async ({ page }) => {
      await page.route('**/rest/v1/profiles**', (route) => route.abort('internetdisconnected'));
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
    name: 'home, Clics tab',
    reach: async ({ page }) => {
      await tab(page, 'Clics').click();
      await expect(page.getByRole('list', { name: 'Clics récents' })).toBeInViewport();
    },
  },
  {
    walk: 'member',
    name: 'home, Profil tab, with the "Copié !" notification',
    reach: async ({ page, member }) => {
      await tab(page, 'Profil').click();
      await expect(page.getByText(member.name)).toBeInViewport();
      await page.getByRole('button', { name: 'Copier le lien' }).click();
      await expect(page.getByText('Copié !')).toBeVisible();
    },
  },
  {
    walk: 'member',
    name: 'guide sheet',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Comment ça marche ?' }).click();
      await expect(page.getByRole('button', { name: "J'ai compris !" })).toBeInViewport();
    },
  },
  {
    walk: 'member',
    name: 'sign-out dialog',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: "J'ai compris !" }).click();
      await expect(dialog(page, 'Comment ça marche ?')).toBeHidden();
      await page.getByRole('button', { name: 'Déconnexion' }).click();
      await expect(dialog(page, 'Déconnexion')).toBeVisible();
    },
  },
  {
    walk: 'member',
    name: 'QR code dialog',
    reach: async ({ page }) => {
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
      await expect(page.getByRole('button', { name: /^Afghanistan\b/ })).toBeVisible();
    },
  },
  {
    walk: 'member',
    name: 'withdrawal confirmation',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Fermer la liste des pays' }).click();
      await expect(dialog(page, 'Choisir un pays')).toBeHidden();
      await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill('+225 07 01 02 03 04');
      await page.getByRole('button', { name: 'Soumettre la demande' }).click();
      await expect(page.getByRole('heading', { name: 'Demande soumise !' })).toBeVisible();
    },
  },
  {
    walk: 'admin',
    name: 'profiles directory',
    reach: async ({ page }) => {
      await page.goto('/');
      await tab(page, 'Profil').click();
      await page.getByRole('button', { name: 'Administration' }).click();
      await expect(page.getByRole('heading', { name: 'Administration - Profils' })).toBeVisible();
      await loaded(page);
    },
  },
  {
    walk: 'admin',
    name: 'profiles directory, searching',
    reach: async ({ page, member }) => {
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
      await page.getByRole('button', { name: 'Valider', exact: true }).first().click();
      await expect(dialog(page, 'Valider le parrainage')).toBeVisible();
    },
  },
  {
    walk: 'admin',
    name: 'rejection dialog',
    reach: async ({ page }) => {
      await dialog(page, 'Valider le parrainage').getByRole('button', { name: 'Annuler' }).click();
      await expect(dialog(page, 'Valider le parrainage')).toBeHidden();
      await page.getByRole('button', { name: 'Rejeter', exact: true }).first().click();
      await expect(dialog(page, 'Rejeter le parrainage')).toBeVisible();
    },
  },
  {
    walk: 'admin',
    name: '"Demandes de retrait"',
    reach: async ({ page }) => {
      await dialog(page, 'Rejeter le parrainage').getByRole('button', { name: 'Annuler' }).click();
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('button', { name: 'Demandes de retrait' }).click();
      await expect(page.getByRole('heading', { name: 'Demandes de retrait' })).toBeVisible();
      await loaded(page);
      await expect(page.getByRole('list', { name: 'Demandes de retrait' })).toBeVisible();
    },
  },
];

// ---- who walks through them ----

function emailFor(label: string): string {
  return `${test.info().testId}-${label}@example.com`.toLowerCase();
}

function uniqueRefCode(): string {
  let hash = 7;
  for (const char of test.info().testId) hash = (hash * 31 + char.charCodeAt(0)) | 0;
  return `F${Math.abs(hash).toString(36).toUpperCase()}`;
}

// long values, as real members have them: a compound name, a grouped phone, a large balance
async function insertMember(backend: TestBackend): Promise<Walk['member'] & { email: string }> {
  const email = emailFor('membre');
  const refCode = uniqueRefCode();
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
  for (const status of ['pending', 'pending', 'validated', 'rejected']) {
    await backend.insertReferral({
      referrer_code: refCode,
      status,
      ip_address: '2001:db8:85a3:0000:0000:8a2e:0370:7334',
      user_agent: userAgent,
      prospect_name: status === 'validated' ? 'Jean-Baptiste Kouamé-Assouman' : null,
      prospect_phone: status === 'validated' ? '+225 05 06 07 08 09' : null,
      notes: status === 'rejected' ? 'Le prospect ne répond pas au numéro donné' : null,
    });
  }
  return { email, name, refCode };
}

async function ensureDemoAdmin(backend: TestBackend): Promise<void> {
  const { rows } = await backend.sql('select 1 from public.profiles where email = $1', [
    DEMO_ADMIN,
  ]);
  if (rows.length === 0) {
    await backend.insertProfile({ email: DEMO_ADMIN, name: 'Administrateur', user_role: 'admin' });
  }
}

interface StartFixtures {
  page: Page;
  context: BrowserContext;
  backend: TestBackend;
  signInAs: (page: Page, email: string) => Promise<unknown>;
}

const START: Record<WalkName, (fixtures: StartFixtures) => Promise<Walk>> = {
  'sign-in': async ({ page, backend }) => ({
    page,
    backend,
    email: emailFor('nouveau'),
    member: { name: '', refCode: '' },
  }),
  member: async ({ page, context, backend, signInAs }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const member = await insertMember(backend);
    await signInAs(page, member.email);
    return { page, backend, email: member.email, member };
  },
  admin: async ({ page, backend, signInAs }) => {
    const member = await insertMember(backend);
    // a payout request of the member, so the administrators' list has one at least
    const client = await backend.clientFor(member.email);
    const { error } = await client.from('withdrawal_requests').insert({
      method: 'wave',
      country: 'CI',
      phone: '+225 07 01 02 03 04',
      phone_international: '+2250701020304',
    });
    expect(error).toBeNull();
    await ensureDemoAdmin(backend);
    await signInAs(page, DEMO_ADMIN);
    return { page, backend, email: DEMO_ADMIN, member };
  },
};

test.use({ viewport: { width: 360, height: 640 } });

test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(recordMotion);
});

for (const walkName of Object.keys(START) as WalkName[]) {
  test(`the ${walkName} screens fit a small phone`, async ({
    page,
    context,
    backend,
    signInAs,
  }) => {
    const walk = await START[walkName]({ page, context, backend, signInAs });
    for (const screen of SCREENS.filter((entry) => entry.walk === walkName)) {
      await test.step(screen.name, async () => {
        await screen.reach(walk);
        expect.soft(await fieldFitProblems(page), screen.name).toEqual([]);
      });
    }
  });
}
