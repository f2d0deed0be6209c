import { Platform, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { textButtonContent } from '@core/theme';

import { SpacedCard } from './spaced_card';

export interface NoticeProps {
  readonly message: string;
  /** Label of the action button; without it there is no button, whatever `onAction` is. */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** Error style when true, neutral (informative) style when false. */
  readonly error: boolean;
  /** Read out by screen readers as it appears (a live region in a browser). */
  readonly live?: boolean;
}

/** A banner for a notice or an error. The screen that shows it decides when it goes. */
export function Notice({ message, actionLabel, onAction, error, live = false }: NoticeProps) {
  const { colors } = useTheme<MD3Theme>();
  const background = error ? colors.errorContainer : colors.secondaryContainer;
  const foreground = error ? colors.onErrorContainer : colors.onSecondaryContainer;
  // Phones are told by the screen (an announcement), which a live region would say twice.
  const region = live && Platform.OS === 'web' ? liveRegion(error) : undefined;
  return (
    <SpacedCard style={{ backgroundColor: background }}>
      <View style={styles.noticeBody} {...region}>
        <Text style={{ color: foreground }}>{message}</Text>
        {actionLabel !== undefined ? (
          <Button
            mode="text"
            style={styles.noticeAction}
            contentStyle={textButtonContent}
            onPress={onAction}
          >
            {actionLabel}
          </Button>
        ) : null}
      </View>
    </SpacedCard>
  );
}

function liveRegion(error: boolean) {
  return error
    ? ({ role: 'alert', 'aria-live': 'assertive' } as const)
    : ({ role: 'status', 'aria-live': 'polite' } as const);
}

const styles = StyleSheet.create({
  noticeBody: { padding: 12, alignItems: 'stretch' },
  noticeAction: { alignSelf: 'flex-end' },
});
