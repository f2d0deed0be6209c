import { useWindowDimensions, type ViewStyle } from 'react-native';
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

/** An icon button's touch target: 48 by 48, the least a finger needs. */
export const iconTouchTarget: ViewStyle = { width: 48, height: 48, borderRadius: 24, margin: 0 };

/** A text button's least touch target. */
export const textButtonContent: ViewStyle = { minHeight: 48, minWidth: 48 };

/** Stacked cards are 12 pixels apart and flush on the other sides. */
export const cardSpacing: ViewStyle = { marginTop: 0, marginHorizontal: 0, marginBottom: 12 };

/** Text fields draw the standard outline. */
export const textFieldMode = 'outlined' as const;

/** The widest a column of fields, buttons and cards grows, however wide the window. */
const readableWidth = 600;

/**
 * The padding around a screen's column: 16 on each side, more where the window is wider than a
 * readable column, which then stands in the middle. Given to the scrolling list's content, so
 * that the whole window still scrolls it.
 */
export function useReadableColumn(padding = 16): ViewStyle {
  const { width } = useWindowDimensions();
  const side = Math.max(padding, Math.floor((width - readableWidth) / 2));
  return { paddingVertical: padding, paddingHorizontal: side };
}
