import type { SchemeRoles } from './m3-scheme';

// Konsta's colour variables and the scheme role each one takes (Konsta's own naming:
// its "surface-variant" is the dim surface, its numbered surfaces the containers)
const TOOLKIT_ROLES: Readonly<Record<string, string>> = {
  primary: 'primary',
  'on-primary': 'on-primary',
  'primary-container': 'primary-container',
  'on-primary-container': 'on-primary-container',
  secondary: 'secondary',
  'on-secondary': 'on-secondary',
  'secondary-container': 'secondary-container',
  'on-secondary-container': 'on-secondary-container',
  outline: 'outline',
  'outline-variant': 'outline-variant',
  surface: 'surface',
  'on-surface': 'on-surface',
  'surface-variant': 'surface-dim',
  'on-surface-variant': 'on-surface-variant',
  'surface-1': 'surface-container-low',
  'surface-2': 'surface-container',
  'surface-3': 'surface-container-high',
  'surface-4': 'surface-container-highest',
};

/**
 * Konsta's `--k-color-md-*` variables from one light scheme. The dark set gets the light
 * values too: the app keeps its light theme when the device is in dark mode.
 */
export function konstaColorVariables(roles: SchemeRoles): Record<string, string> {
  const variables: Record<string, string> = { '--k-color-primary': rgbOf(roles.primary) };
  const set = (name: string, hex: string) => {
    variables[`--k-color-md-light-${name}`] = rgbOf(hex);
    variables[`--k-color-md-dark-${name}`] = rgbOf(hex);
  };
  for (const [name, role] of Object.entries(TOOLKIT_ROLES)) {
    const hex = roles[role];
    if (!hex) throw new Error(`Rôle de couleur absent du schéma : ${role}`);
    set(name, hex);
  }
  set('surface-5', mix(roles['surface-container-highest'], roles.primary, 0.05));
  return variables;
}

/** A CSS rule that sets the variables on the document root. */
export function cssRule(variables: Record<string, string>): string {
  const body = Object.entries(variables)
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
  return `:root{${body}}`;
}

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function rgbOf(hex: string): string {
  return `rgb(${channels(hex).join(' ')})`;
}

function mix(fromHex: string, toHex: string, share: number): string {
  const from = channels(fromHex);
  const to = channels(toHex);
  const mixed = from.map((channel, index) => Math.round(channel + (to[index] - channel) * share));
  return '#' + mixed.map((channel) => channel.toString(16).padStart(2, '0')).join('');
}
