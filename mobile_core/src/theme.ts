import type { ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { themeColors } from './generated/theme_colors';

export type Brightness = 'light' | 'dark';

// The scheme of the brand seed is constant: worked out at build time (theme_scheme.ts), so the
// app carries only its colours.
const themes: Readonly<Record<Brightness, MD3Theme>> = {
  light: { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, ...themeColors.light } },
  dark: { ...MD3DarkTheme, colors: { ...MD3DarkTheme.colors, ...themeColors.dark } },
};

/** The application theme for the system's light or dark setting. */
export function ravoTheme(brightness: Brightness): MD3Theme {
  return themes[brightness];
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
