// The app's colour scheme: the Material 3 tonal roles from the brand's seed, with the brand's
// own primary, on-primary, secondary and surface fixed on top. The production build replaces
// this module by the scheme it computes once (see vite.config.ts), so the colour library never
// reaches the page; tests compute it here.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';

/**
 * ARGB as a number, with the leading ff as opaque alpha, which is the form `Hct.fromInt` takes.
 * Its RGB part equals `brandPrimary`, but the two are separate constants: changing this one moves
 * only the derived roles, and changing `brandPrimary` moves only the fixed one.
 */
export const seedColor = 0xffde7a36;
export const brandPrimary = '#DE7A36';
export const brandSecondary = '#102224';
/**
 * Used directly by the theme too, for the page background and full-screen dialogs.
 */
export const brandSurface = '#E6E0D6';
const white = '#FFFFFF';

/** Every role of the colour scheme, as "#RRGGBB". */
export interface VendoraColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  /**
   * Derived from the tonal palette, not from the fixed `secondary`, so a new `brandSecondary` does
   * not adjust it; check the contrast of the pair by hand. The same holds for `onSurface` on the
   * fixed `surface`.
   */
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  /**
   * The library calls this role `inverseOnSurface`.
   */
  onInverseSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
}

/**
 * Drops the alpha byte and pads to six digits: 0xffde7a36 becomes "#DE7A36", and 0xff00000f
 * becomes "#00000F" rather than "#F". The mask also keeps the result non-negative, as JavaScript's
 * bitwise operators work on signed 32-bit values.
 */
function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

export function buildVendoraColorScheme(): VendoraColorScheme {
  // `false` selects the light scheme and 0 the standard contrast level.
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
  // A DynamicColor has no value of its own; it resolves to a colour only against a scheme, so each
  // derived role goes through this one.
  const role = (color: DynamicColor) => hex(color.getArgb(scheme));
  const c = MaterialDynamicColors;
  return {
    primary: brandPrimary,
    onPrimary: white,
    primaryContainer: role(c.primaryContainer),
    onPrimaryContainer: role(c.onPrimaryContainer),
    secondary: brandSecondary,
    onSecondary: role(c.onSecondary),
    secondaryContainer: role(c.secondaryContainer),
    onSecondaryContainer: role(c.onSecondaryContainer),
    tertiary: role(c.tertiary),
    onTertiary: role(c.onTertiary),
    tertiaryContainer: role(c.tertiaryContainer),
    onTertiaryContainer: role(c.onTertiaryContainer),
    error: role(c.error),
    onError: role(c.onError),
    errorContainer: role(c.errorContainer),
    onErrorContainer: role(c.onErrorContainer),
    surface: brandSurface,
    onSurface: role(c.onSurface),
    onSurfaceVariant: role(c.onSurfaceVariant),
    surfaceContainerLowest: role(c.surfaceContainerLowest),
    surfaceContainerLow: role(c.surfaceContainerLow),
    surfaceContainer: role(c.surfaceContainer),
    surfaceContainerHigh: role(c.surfaceContainerHigh),
    surfaceContainerHighest: role(c.surfaceContainerHighest),
    outline: role(c.outline),
    outlineVariant: role(c.outlineVariant),
    inverseSurface: role(c.inverseSurface),
    onInverseSurface: role(c.inverseOnSurface),
    inversePrimary: role(c.inversePrimary),
    shadow: role(c.shadow),
    scrim: role(c.scrim),
  };
}

