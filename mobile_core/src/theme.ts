import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  blueFromArgb,
  greenFromArgb,
  hexFromArgb,
  redFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import type { ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export type Brightness = 'light' | 'dark';

/** The brand colour every scheme is generated from (ARGB). */
export const ravoSeedColor = 0xff009966;

/** The brand primaries, which replace the generated ones for contrast on buttons. */
const primaryOverrides: Readonly<Record<Brightness, { primary: number; onPrimary: number }>> = {
  light: { primary: 0xff007a55, onPrimary: 0xffffffff },
  dark: { primary: 0xff00d492, onPrimary: 0xff002c22 },
};

/** The Material 3 tonal-spot scheme of the seed, before the brand overrides. */
export function ravoSeedScheme(brightness: Brightness): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(ravoSeedColor), brightness === 'dark', 0);
}

// Opacities of the surface tint over the surface for Paper's five elevation levels.
const elevationTintOpacity = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

/** The application theme for the system's light or dark setting. */
export function ravoTheme(brightness: Brightness): MD3Theme {
  const scheme = ravoSeedScheme(brightness);
  const argb = (color: DynamicColor) => color.getArgb(scheme);
  const hex = (color: DynamicColor) => hexFromArgb(argb(color));
  const overrides = primaryOverrides[brightness];
  const surface = argb(MaterialDynamicColors.surface);
  const tint = argb(MaterialDynamicColors.surfaceTint);
  const onSurface = argb(MaterialDynamicColors.onSurface);
  const [level1, level2, level3, level4, level5] = elevationTintOpacity.map((opacity) =>
    hexFromArgb(blend(surface, tint, opacity)),
  ) as [string, string, string, string, string];
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: hexFromArgb(overrides.primary),
      onPrimary: hexFromArgb(overrides.onPrimary),
      primaryContainer: hex(MaterialDynamicColors.primaryContainer),
      onPrimaryContainer: hex(MaterialDynamicColors.onPrimaryContainer),
      secondary: hex(MaterialDynamicColors.secondary),
      onSecondary: hex(MaterialDynamicColors.onSecondary),
      secondaryContainer: hex(MaterialDynamicColors.secondaryContainer),
      onSecondaryContainer: hex(MaterialDynamicColors.onSecondaryContainer),
      tertiary: hex(MaterialDynamicColors.tertiary),
      onTertiary: hex(MaterialDynamicColors.onTertiary),
      tertiaryContainer: hex(MaterialDynamicColors.tertiaryContainer),
      onTertiaryContainer: hex(MaterialDynamicColors.onTertiaryContainer),
      error: hex(MaterialDynamicColors.error),
      onError: hex(MaterialDynamicColors.onError),
      errorContainer: hex(MaterialDynamicColors.errorContainer),
      onErrorContainer: hex(MaterialDynamicColors.onErrorContainer),
      background: hex(MaterialDynamicColors.background),
      onBackground: hex(MaterialDynamicColors.onBackground),
      surface: hexFromArgb(surface),
      onSurface: hexFromArgb(onSurface),
      surfaceVariant: hex(MaterialDynamicColors.surfaceVariant),
      onSurfaceVariant: hex(MaterialDynamicColors.onSurfaceVariant),
      outline: hex(MaterialDynamicColors.outline),
      outlineVariant: hex(MaterialDynamicColors.outlineVariant),
      inverseSurface: hex(MaterialDynamicColors.inverseSurface),
      inverseOnSurface: hex(MaterialDynamicColors.inverseOnSurface),
      inversePrimary: hex(MaterialDynamicColors.inversePrimary),
      shadow: hex(MaterialDynamicColors.shadow),
      scrim: hex(MaterialDynamicColors.scrim),
      // The Material 3 opacities of disabled containers and contents.
      surfaceDisabled: rgba(onSurface, 0.12),
      onSurfaceDisabled: rgba(onSurface, 0.38),
      backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
      elevation: { level0: 'transparent', level1, level2, level3, level4, level5 },
    },
  };
}

/** The colour `over` laid with the given opacity on `under`, as one opaque colour. */
function blend(under: number, over: number, opacity: number): number {
  const mix = (a: number, b: number) => Math.round(a * (1 - opacity) + b * opacity);
  const red = mix(redFromArgb(under), redFromArgb(over));
  const green = mix(greenFromArgb(under), greenFromArgb(over));
  const blue = mix(blueFromArgb(under), blueFromArgb(over));
  return (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${alpha})`;
}

// Paper has no theme entry for component sizes: the shared components of widgets.tsx apply these.

/** Filled and outlined buttons take the full available width. */
export const fullWidthButton: ViewStyle = { alignSelf: 'stretch' };

/** ...and are at least 48 logical pixels high. */
export const fullWidthButtonContent: ViewStyle = { minHeight: 48 };

/** Stacked cards are 12 pixels apart and flush on the other sides. */
export const cardSpacing: ViewStyle = { marginTop: 0, marginHorizontal: 0, marginBottom: 12 };

/** Text fields draw the standard outline. */
export const textFieldMode = 'outlined' as const;
