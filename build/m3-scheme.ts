import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

/** Colour roles of a Material Design 3 scheme, by kebab-case role name ("on-primary"), in hex. */
export type SchemeRoles = Readonly<Record<string, string>>;

/** The light tonal-spot scheme of a seed colour, by Material Design's 2025 colour rules. */
export function lightSchemeRoles(seedHex: string): SchemeRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0, '2025');
  const roles: Record<string, string> = {};
  for (const color of new MaterialDynamicColors().allColors) {
    roles[color.name.replace(/_/g, '-')] = hexFromArgb(color.getArgb(scheme));
  }
  return roles;
}
