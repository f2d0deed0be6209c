import { useLayoutEffect, useRef, type ComponentProps } from 'react';
import { Platform, View } from 'react-native';
import { Tooltip as PaperTooltip } from 'react-native-paper';

/**
 * The kit's tooltip, without the tab stop its wrapper takes in a browser: the button inside is
 * the control, with its own name, and an unnamed stop before it is a dead key press.
 */
export function Tooltip(props: ComponentProps<typeof PaperTooltip>) {
  const around = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const wrapper = (around.current as unknown as HTMLElement | null)?.firstElementChild as
      HTMLElement | null | undefined;
    if (wrapper?.tabIndex === 0) wrapper.tabIndex = -1;
  });
  return (
    <View ref={around}>
      <PaperTooltip {...props} />
    </View>
  );
}
