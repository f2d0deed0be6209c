import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconRenderProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/**
 * Paper's icons, drawn as screen readers skip them. Each one sits in a control that carries the
 * name, or is decoration; Paper's own makes every glyph an unnamed image on the web.
 */
function SilentIcon({ name, color, size, direction, allowFontScaling, testID }: IconRenderProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      aria-hidden
    />
  );
}

/** The Paper settings of the application's provider. */
export const paperSettings: PaperSettings = {
  icon: (props) => <SilentIcon {...props} />,
};

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
