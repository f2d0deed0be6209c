import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderContainer, ProviderScope, type Override } from '@core/providers';
import { ravoTheme } from '@core/theme';
import { ConfirmDialogHost } from '@core/widgets/confirm_dialog';
import { AppLocalizationsProvider } from '@driver/l10n/app_localizations';

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ScreenOptions {
  /** Language of the catalogue; English unless said. */
  language?: 'en' | 'es' | 'fr' | 'pt';
  /** Replaced providers: fakes of the services the screen reaches. */
  overrides?: readonly Override[];
  /** An existing container, to look at the shared objects the screen used. */
  container?: ProviderContainer;
}

/** Everything a screen finds above it in the app: shared objects, theme, texts, dialogs. */
function ScreenHarness({
  language = 'en',
  container,
  children,
}: {
  language?: ScreenOptions['language'];
  container: ProviderContainer;
  children: ReactNode;
}) {
  return (
    <ProviderScope container={container}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <PaperProvider theme={ravoTheme('light')}>
          <AppLocalizationsProvider locale={language}>
            {children}
            <ConfirmDialogHost />
          </AppLocalizationsProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </ProviderScope>
  );
}

/** Renders a screen or part of one the way the app would, with fakes where given. */
export function renderScreen(
  ui: ReactElement,
  { language = 'en', overrides = [], container, ...options }: ScreenOptions & RenderOptions = {},
) {
  const shared = container ?? new ProviderContainer(overrides);
  const result = render(
    <ScreenHarness language={language} container={shared}>
      {ui}
    </ScreenHarness>,
    options,
  );
  return {
    ...result,
    container: shared,
    rerenderIn(language: NonNullable<ScreenOptions['language']>, next: ReactElement = ui) {
      result.rerender(
        <ScreenHarness language={language} container={shared}>
          {next}
        </ScreenHarness>,
      );
    },
  };
}
