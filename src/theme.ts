// The app's one theme. The colour roles come from the brand's seed by the Material 3 tonal
// scheme, with the brand's own primary, on-primary, secondary and surface fixed on top.
//
// Button kinds: a raised button is MUI's `contained` (it keeps its shadow, corner 8, at least
// 48 by 48); a filled button is the `filled` variant declared below (no shadow, stadium
// shape, colours from the scheme); `outlined` and `text` are MUI's own.
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { brandPrimary, brandSurface, buildVendoraColorScheme, type VendoraColorScheme } from './theme_scheme';

export { buildVendoraColorScheme, seedColor, type VendoraColorScheme } from './theme_scheme';

/**
 * Type-level only: it lets `<Button variant="filled">` compile. The look comes from the `variants`
 * entry in buildVendoraTheme whose props name the same variant; renaming one without the other
 * leaves a button that compiles but gets none of those styles.
 */
declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    filled: true;
  }
}

/**
 * Also the label colour of text buttons and the base of their hover tint, so a change here shows
 * in more than the app bar.
 */
const appBarBackground = '#B86528';
const white = '#FFFFFF';

/**
 * Browsers try the names from left to right, ending at the generic family. Names containing spaces
 * carry their own double quotes so that they stay quoted inside the joined CSS value.
 */
export const fontFamily = ['Tahoma', 'Verdana', '"DejaVu Sans"', '"Segoe UI"', 'Geneva', 'sans-serif'].join(', ');

/**
 * Both halves are needed: ThemeOptions lets createTheme accept the scheme, and Theme lets
 * components read it back as `theme.vendora`. It is optional on input but required on the result,
 * so a theme built elsewhere without it would still type-check while holding undefined there.
 */
declare module '@mui/material/styles' {
  interface Theme {
    vendora: VendoraColorScheme;
  }
  interface ThemeOptions {
    vendora?: VendoraColorScheme;
  }
}

/**
 * Builds a new theme object on each call. The scheme feeds the palette, dialogs, drawers,
 * snackbars and the filled button, while the raised and outlined buttons take `brandPrimary`
 * directly; both routes give #DE7A36 because the scheme's primary is that same constant.
 */
export function buildVendoraTheme(): Theme {
  const scheme = buildVendoraColorScheme();
  // Shared by the button typography and the MuiButton root so the two cannot drift apart.
  // `textTransform: 'none'` turns off MUI's upper-case labels, and `as const` keeps the literal
  // type, since a plain `string` would not fit the options type.
  const normalLabel = { fontFamily, fontWeight: 400, textTransform: 'none' as const };
  // Some numbers below depend on each other. The input's padding of 12 puts its text 12px in from
  // the left and top, and the resting label is translated by the same 12px, 12px so that it sits
  // where the typed text will appear; change them together. The filled button sets its own
  // disabled colours, at 12% and 38% of `onSurface`, next to its normal ones.
  return createTheme({
    vendora: scheme,
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: brandSurface, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    typography: { fontFamily, button: normalLabel },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: appBarBackground, color: white } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { backgroundColor: white, borderRadius: 8 },
          input: { padding: 12 },
          adornedStart: { paddingLeft: 12 },
          adornedEnd: { paddingRight: 12 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          outlined: {
            transform: 'translate(12px, 12px) scale(1)',
            '&.MuiInputLabel-shrink': { transform: 'translate(12px, -9px) scale(0.75)' },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: normalLabel,
          // Raised.
          contained: {
            backgroundColor: brandPrimary,
            color: white,
            minWidth: 48,
            minHeight: 48,
            borderRadius: 8,
            '&:hover': { backgroundColor: alpha(brandPrimary, 0.9) },
          },
          outlined: {
            color: brandPrimary,
            border: `1px solid ${brandPrimary}`,
            borderRadius: 22,
            '&:hover': { border: `1px solid ${brandPrimary}`, backgroundColor: alpha(brandPrimary, 0.08) },
          },
          text: {
            color: appBarBackground,
            '&:hover': { backgroundColor: alpha(appBarBackground, 0.08) },
          },
        },
        variants: [
          {
            props: { variant: 'filled' },
            style: {
              backgroundColor: scheme.primary,
              color: scheme.onPrimary,
              borderRadius: 20,
              minHeight: 40,
              padding: '8px 24px',
              boxShadow: 'none',
              '&:hover': { backgroundColor: alpha(scheme.primary, 0.92), boxShadow: 'none' },
              '&.Mui-disabled': {
                backgroundColor: alpha(scheme.onSurface, 0.12),
                color: alpha(scheme.onSurface, 0.38),
              },
            },
          },
        ],
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: scheme.surfaceContainerHigh, borderRadius: 28 },
          paperFullScreen: { borderRadius: 0, backgroundColor: brandSurface },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          // A function, because the anchor is known only per drawer. A bottom drawer gets rounded
          // upper corners, and its lower ones stay square against the screen edge; the other
          // anchors return an empty object and keep MUI's defaults.
          paper: ({ ownerState }) =>
            ownerState.anchor === 'bottom'
              ? { backgroundColor: scheme.surfaceContainerLow, borderTopLeftRadius: 28, borderTopRightRadius: 28 }
              : {},
        },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: scheme.inverseSurface, color: scheme.onInverseSurface } },
      },
    },
  });
}
