/*
 * Pins the brand's fixed colours and the component styles by building the scheme and the theme for
 * real, with nothing mocked. Fixed roles are compared as exact hex strings, while derived roles
 * are checked only by hue or tone, so small differences in the computed shades do not fail the
 * test. The theme checks read the style overrides as plain objects, so no component is rendered.
 */
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { buildVendoraColorScheme, buildVendoraTheme, seedColor } from './theme';

/**
 * Hue is an angle in degrees. The test below subtracts two hues directly, which works because an
 * orange seed lies well away from the 0/360 wrap.
 */
const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
/**
 * Tone runs from 0 (black) to 100 (white).
 */
const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;

describe('buildVendoraTheme', () => {
  it('fixes the brand roles and derives the others from the seed', () => {
    const scheme = buildVendoraColorScheme();
    expect([scheme.primary, scheme.onPrimary, scheme.secondary, scheme.surface]).toEqual([
      '#DE7A36',
      '#FFFFFF',
      '#102224',
      '#E6E0D6',
    ]);
    // Derived roles: the primary container carries the seed's hue; the surface containers of
    // a light scheme darken step by step from lowest to highest.
    expect(Math.abs(hue(scheme.primaryContainer) - Hct.fromInt(seedColor).hue)).toBeLessThan(10);
    const containers = [
      scheme.surfaceContainerLowest,
      scheme.surfaceContainerLow,
      scheme.surfaceContainer,
      scheme.surfaceContainerHigh,
      scheme.surfaceContainerHighest,
    ].map(tone);
    // Sorting a copy matters: `sort` works in place, so sorting `containers` itself would compare
    // the array with itself and pass in any order. Equal neighbouring tones also pass.
    expect([...containers].sort((a, b) => b - a)).toEqual(containers);
    expect(tone(scheme.onSurface)).toBeLessThan(20);
  });

  it('sets the page, font, app bar, fields and the four button kinds', () => {
    const theme = buildVendoraTheme();
    expect(theme.palette.background.default).toBe('#E6E0D6');
    expect(theme.palette.primary.main).toBe('#DE7A36');
    expect(theme.typography.fontFamily?.startsWith('Tahoma, ')).toBe(true);
    const c = theme.components!;
    // `toMatchObject` checks only the keys listed here, so hover rules and other additions can
    // change without touching this test.
    expect(c.MuiAppBar?.styleOverrides?.root).toMatchObject({ backgroundColor: '#B86528', color: '#FFFFFF' });
    expect(c.MuiOutlinedInput?.styleOverrides?.root).toMatchObject({ backgroundColor: '#FFFFFF', borderRadius: 8 });
    expect(c.MuiOutlinedInput?.styleOverrides?.input).toMatchObject({ padding: 12 });
    const button = c.MuiButton!.styleOverrides!;
    expect(button.contained).toMatchObject({ backgroundColor: '#DE7A36', color: '#FFFFFF', minHeight: 48, minWidth: 48, borderRadius: 8 });
    expect(button.outlined).toMatchObject({ color: '#DE7A36', border: '1px solid #DE7A36', borderRadius: 22 });
    expect(button.text).toMatchObject({ color: '#B86528' });
    expect(button.root).toMatchObject({ fontWeight: 400 });
    // The cast is needed because MUI also allows `props` to be a function. If no entry matches,
    // `filled?.style` is undefined and the next expectation fails.
    const filled = c.MuiButton!.variants!.find((v) => (v.props as { variant?: string }).variant === 'filled');
    expect(filled?.style).toMatchObject({ backgroundColor: '#DE7A36', color: '#FFFFFF' });
  });
});
