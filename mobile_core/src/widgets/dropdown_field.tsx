import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { AnchoredMenu, type MenuEntry } from './anchored_menu';
import { OutlinedTextField } from './outlined_text_field';

export interface DropdownFieldProps {
  readonly label: string;
  /** The text of the current choice; empty for none. */
  readonly value: string;
  readonly entries: readonly MenuEntry[];
  readonly onSelect: (index: number) => void;
  readonly dismissLabel?: string;
  /** Key of the pressable field; the text field drawn inside takes it with "-field" after it. */
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * A choice drawn as a text field with a drop-down arrow, and one button for screen readers and
 * keyboards, named by its label and value. The field inside is only a picture of the choice.
 */
export function DropdownField({
  label,
  value,
  entries,
  onSelect,
  dismissLabel,
  testID,
  style,
}: DropdownFieldProps) {
  return (
    <AnchoredMenu
      label={label}
      dismissLabel={dismissLabel}
      entries={entries}
      onSelect={onSelect}
      matchAnchorWidth
      style={style}
      anchor={(open, isOpen) => (
        <Pressable
          testID={testID}
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel={value === '' ? label : `${label}: ${value}`}
          aria-expanded={isOpen}
        >
          <View style={styles.passive} aria-hidden>
            <OutlinedTextField
              testID={testID === undefined ? undefined : `${testID}-field`}
              label={label}
              value={value}
              editable={false}
              focusable={false}
              // On the web a disabled input is the only kind that is out of the focus order.
              aria-disabled
              contentStyle={styles.dropdownText}
            />
            <View style={styles.dropdownArrow}>
              <Icon source={isOpen ? 'menu-up' : 'menu-down'} size={24} />
            </View>
          </View>
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  passive: { pointerEvents: 'none' },
  // Room for the arrow, where Paper would put a trailing icon.
  dropdownText: { paddingRight: 52 },
  // Centred in the outline, which starts 6 below the top to make room for the label.
  dropdownArrow: {
    position: 'absolute',
    top: 6,
    bottom: 0,
    right: 16,
    justifyContent: 'center',
  },
});
