import { logger } from '@core/logger';
import { useContainer } from '@core/providers';
import { LanguageMenu } from '@core/widgets/language_menu';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import { appProvider } from '@driver/state';

/** The language switch of the app bars. */
export function LanguageButton() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  return (
    <LanguageMenu
      label={l10n.language}
      dismissLabel={l10n.closeMenuLabel}
      onSelected={(code) => {
        // The new language shows when the controller notifies; a failed save shows nothing.
        container
          .read(appProvider)
          .setLanguage(code)
          .catch((error: unknown) => logger.warn('language', 'the language was not saved', error));
      }}
    />
  );
}
