import { type ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { fullWidthButton, fullWidthButtonContent } from '@core/theme';

import { Spinner } from './spinner';

// Paper has no theme entry for sizes, so every screen takes its buttons from here to get the
// same ones.

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/**
 * A button's progress, in the place and colour of its icon: the kit's own `loading` draws the
 * kit's indicator, which on the web turns in JavaScript every frame.
 */
export function progressIcon({ size, color }: { size: number; color: string }) {
  return <Spinner size={size} color={color} />;
}

/** A button as wide as the space it is given and at least 48 high, its progress as its icon. */
function WideButton({
  style,
  contentStyle,
  loading,
  icon,
  ...rest
}: ButtonProps & { mode: 'contained' | 'outlined' }) {
  return (
    <Button
      style={[fullWidthButton, style]}
      contentStyle={[fullWidthButtonContent, contentStyle]}
      icon={loading === true ? progressIcon : icon}
      {...rest}
    />
  );
}

/** A filled button as wide as the space it is given and at least 48 high. */
export function FilledButton(props: ButtonProps) {
  return <WideButton mode="contained" {...props} />;
}

/** An outlined button as wide as the space it is given and at least 48 high. */
export function OutlinedButton(props: ButtonProps) {
  return <WideButton mode="outlined" {...props} />;
}
