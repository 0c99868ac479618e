/**
 * Tailwind repeats the initial values of its `@property` rules in a block for browsers without
 * `@property` (Safari before 16.4, Firefox before 128), which it does not support otherwise
 * either; the phones the app is for have it. A PostCSS plugin that drops that block.
 */
export const dropPropertyFallbacks = {
  postcssPlugin: 'quorvane-drop-property-fallbacks',
  AtRule: {
    layer(rule: { params: string; nodes?: unknown[]; remove(): void }) {
      if (rule.params === 'properties' && rule.nodes?.length) rule.remove();
    },
  },
};
