import { type ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { fullWidthButton, fullWidthButtonContent } from '@core/theme';

// Paper has no theme entry for sizes, so every screen takes its buttons from here to get the
// same ones.

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** A filled button as wide as the space it is given and at least 48 high. */
export function FilledButton({ style, contentStyle, ...rest }: ButtonProps) {
  return (
    <Button
      mode="contained"
      style={[fullWidthButton, style]}
      contentStyle={[fullWidthButtonContent, contentStyle]}
      {...rest}
    />
  );
}

/** An outlined button as wide as the space it is given and at least 48 high. */
export function OutlinedButton({ style, contentStyle, ...rest }: ButtonProps) {
  return (
    <Button
      mode="outlined"
      style={[fullWidthButton, style]}
      contentStyle={[fullWidthButtonContent, contentStyle]}
      {...rest}
    />
  );
}
