/*
 * Compares the app theme with two references: Material schemes computed afresh from the seed by
 * the colour library, and Paper's stock light and dark themes. The theme reads colours stored at
 * build time, so the comparisons show whether those still match the seed, and the last suite holds
 * the stored table against its generator.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { themeColors } from './generated/theme_colors';
import { ravoTheme } from './theme';
import { ravoSchemeColors } from './theme_scheme';

/**
 * An ARGB integer: ff is the opaque alpha, followed by red 00, green 99 and blue 66.
 */
const seed = 0xff009966;

/** The library's own Material 3 scheme for the seed, built independently of the theme code. */
function libraryColor(
  isDark: boolean,
  pick: (colors: typeof MaterialDynamicColors) => { getArgb(s: SchemeTonalSpot): number },
) {
  // The last argument is the contrast level, 0 being the standard one; another value could shift
  // the tones and break the exact comparisons below.
  return hexFromArgb(
    pick(MaterialDynamicColors).getArgb(new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0)),
  );
}

describe('ravoTheme', () => {
  it.each([
    ['light', '#007a55', '#ffffff'],
    ['dark', '#00d492', '#002c22'],
  ] as const)(
    '%s: the brand primary and on-primary replace the generated ones',
    (brightness, primary, onPrimary) => {
      const { colors } = ravoTheme(brightness);
      expect(colors.primary.toLowerCase()).toBe(primary);
      expect(colors.onPrimary.toLowerCase()).toBe(onPrimary);
      // The override is a real replacement, not what the seed would have given anyway.
      expect(libraryColor(brightness === 'dark', (c) => c.primary)).not.toBe(primary);
    },
  );

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('%s: the other colours come from the seed scheme', (brightness, isDark) => {
    const { colors } = ravoTheme(brightness);
    expect(colors.secondaryContainer).toBe(libraryColor(isDark, (c) => c.secondaryContainer));
    expect(colors.errorContainer).toBe(libraryColor(isDark, (c) => c.errorContainer));
    expect(colors.onErrorContainer).toBe(libraryColor(isDark, (c) => c.onErrorContainer));
    expect(colors.surface).toBe(libraryColor(isDark, (c) => c.surface));
    expect(colors.outline).toBe(libraryColor(isDark, (c) => c.outline));
    expect(colors.primaryContainer).toBe(libraryColor(isDark, (c) => c.primaryContainer));
    // Not Paper's default purple palette.
    const paper = isDark ? MD3DarkTheme : MD3LightTheme;
    expect(colors.secondaryContainer).not.toBe(paper.colors.secondaryContainer);
  });

  it.each(['light', 'dark'] as const)(
    '%s: a Material 3 theme of the matching brightness',
    (brightness) => {
      const theme = ravoTheme(brightness);
      const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
      expect(theme.isV3).toBe(true);
      expect(theme.dark).toBe(brightness === 'dark');
      expect(theme.roundness).toBe(base.roundness);
      // `toBe` compares identity: the theme spreads Paper's base and replaces only `colors`, so
      // the fonts object must be the very same one.
      expect(theme.fonts).toBe(base.fonts);
    },
  );

  it('tints the elevation levels from the surface towards the surface tint, step by step', () => {
    const { colors } = ravoTheme('light');
    const levels = [1, 2, 3, 4, 5].map((n) => colors.elevation[`level${n}` as 'level1']);
    // Skips the '#' and reads the first two hex digits: '#007a55' gives 0 and '#ffffff' gives 255.
    const red = (hex: string) => parseInt(hex.slice(1, 3), 16);
    const tint = libraryColor(false, (c) => c.surfaceTint);
    expect(colors.elevation.level0).toBe('transparent');
    for (const level of levels) expect(level).toMatch(/^#[0-9a-f]{6}$/);
    // The light surface is brighter in red than the green tint: each level moves towards it.
    const reds = levels.map(red);
    expect(red(colors.surface)).toBeGreaterThan(red(tint));
    expect(reds[0]).toBeLessThan(red(colors.surface));
    // Neighbouring levels may be equal, since a small step can vanish when a channel is rounded to
    // a whole number; a rise fails.
    for (let i = 1; i < reds.length; i++) expect(reds[i]).toBeLessThanOrEqual(reds[i - 1]!);
    // Even the strongest level is a blend that stops short of the tint itself.
    expect(reds[4]).toBeGreaterThan(red(tint));
  });
});

describe('the colours worked out at build time', () => {
  it.each(['light', 'dark'] as const)(
    '%s: are what the generator gives today (else run `npm run generate`)',
    (brightness) => {
      expect(themeColors[brightness]).toEqual(ravoSchemeColors(brightness));
    },
  );
});
