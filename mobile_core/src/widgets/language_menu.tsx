import { IconButton } from 'react-native-paper';

import { appLanguages } from '@core/languages';
import { iconTouchTarget } from '@core/theme';

import { AnchoredMenu, type MenuEntry } from './anchored_menu';
import { Tooltip } from './tooltip';

const languageEntries: readonly MenuEntry[] = appLanguages.map(({ name }) => ({
  title: name,
}));

export interface LanguageMenuProps {
  /** Tooltip and accessibility label of the button, in the interface language. */
  readonly label: string;
  readonly onSelected: (languageCode: string) => void;
  /** Accessibility label of the area that closes the open menu (Paper's own is English). */
  readonly dismissLabel?: string;
}

/** A globe button opening the list of the interface languages. */
export function LanguageMenu({ label, onSelected, dismissLabel }: LanguageMenuProps) {
  return (
    <AnchoredMenu
      label={label}
      dismissLabel={dismissLabel}
      entries={languageEntries}
      onSelect={(index) => {
        const entry = appLanguages[index];
        if (entry !== undefined) onSelected(entry.code);
      }}
      anchor={(open) => (
        <Tooltip title={label}>
          <IconButton
            icon="web"
            accessibilityLabel={label}
            onPress={open}
            style={iconTouchTarget}
          />
        </Tooltip>
      )}
    />
  );
}
