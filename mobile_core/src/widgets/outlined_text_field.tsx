import { type ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { textFieldMode } from '@core/theme';

/**
 * A text field with the standard outline. A text label also names the input itself: on the web
 * Paper draws the label beside the `<input>` without tying the two.
 */
export function OutlinedTextField(props: Omit<ComponentProps<typeof TextInput>, 'mode'>) {
  const { label, accessibilityLabel } = props;
  return (
    <TextInput
      {...props}
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      mode={textFieldMode}
    />
  );
}
