/*
 * Feeds small stylesheets and one fixed page to `criticalCss`, then looks for fragments in the
 * minified result, so the checks do not depend on the whole output.
 */
import { describe, expect, it } from 'vitest';
import { criticalCss } from './login-critical-css';

/**
 * Once its entities are decoded, the page has the classes `flex`, `text-lg`,
 * `[&_.rounded]:rounded-xl` and `rounded`; `grid` must stay absent, as the cases use it for what
 * the page lacks.
 */
const PAGE =
  '<div class="flex text-lg [&amp;_.rounded]:rounded-xl"><span class="rounded"></span></div>';

describe("the login's inline rules", () => {
  it.each([
    ['a class the page has', '.flex{display:flex}', '.flex{display:flex}'],
    ['a class it has not', '.grid{display:grid}', ''],
    ['one list entry it can match', '.grid,.flex{display:flex}', '.grid,.flex{display:flex}'],
    ['elements and the root', 'body{margin:0}', 'body{margin:0}'],
    [
      'a class written with an entity',
      '.\\[\\&_\\.rounded\\]\\:rounded-xl .rounded{color:red}',
      'color:red',
    ],
    ['an absent class under :not', ':not(.grid)>.flex{color:red}', 'color:red'],
    ['an absent class under :where', ':where(.grid) .flex{color:red}', ''],
    [
      'a rule under a media query',
      '@media (width>=40rem){.flex{gap:1px}.grid{gap:2px}}',
      '.flex{gap:1px}',
    ],
  ])('%s', (_case, css, kept) => {
    // A case that keeps nothing passes when no brace opens onto a declaration, so an empty rule
    // left behind is tolerated.
    const critical = criticalCss(css, PAGE);
    if (kept) expect(critical).toContain(kept);
    else expect(critical).not.toMatch(/\{[^}]/);
  });

  it('keeps the variables the rules kept read, through others, and drops the rest', () => {
    // `.flex` reads `--size`, whose value reads `--base`, so both stay; only the dropped `.grid`
    // reads `--gap`, so its registration goes too.
    const critical = criticalCss(
      ':root{--size:var(--base);--base:2px;--unused:1px}.flex{gap:var(--size)}.grid{gap:var(--gap)}' +
        '@property --gap{syntax:"*";inherits:false}@property --size{syntax:"*";inherits:false}',
      PAGE,
    );
    expect(critical).toContain('--size:var(--base)');
    expect(critical).toContain('--base:2px');
    expect(critical).not.toContain('--unused');
    expect(critical).toContain('@property --size');
    expect(critical).not.toContain('@property --gap');
  });

  // Such properties reach the same visitor as variables, and only the leading `--` tells them
  // apart.
  it('keeps the properties the engine does not know, written as they were', () => {
    expect(criticalCss('*{-webkit-tap-highlight-color:#0000}', PAGE)).toContain(
      '-webkit-tap-highlight-color:#0000',
    );
  });
});
