import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { FilledButton } from '@core/widgets/buttons';
import { useAppLocalizations } from '@driver/l10n/app_localizations';

/** What stands in for a page that failed to draw: a short message and a retry. */
function ErrorPage({ onRetry }: { onRetry: () => void }) {
  const l10n = useAppLocalizations();
  const { colors } = useTheme();
  return (
    <View testID="error-page" style={[styles.page, { backgroundColor: colors.background }]}>
      <Text variant="bodyLarge" style={styles.message} accessibilityRole="alert">
        {l10n.pageNotShown}
      </Text>
      <FilledButton onPress={onRetry}>{l10n.retry}</FilledButton>
    </View>
  );
}

/** The browser's connection events, where there are any (not on a phone). */
interface ConnectionEvents {
  addEventListener?(type: 'online', listener: () => void): void;
  removeEventListener?(type: 'online', listener: () => void): void;
}
const connection = globalThis as ConnectionEvents;

/**
 * Catches what fails to draw below it (a screen whose code could not be fetched, a render that
 * throws) and shows the error page rather than a blank one. Retry draws the children again; so
 * does the browser coming back online, as a failed fetch of code is the likely cause.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    connection.addEventListener?.('online', this.retry);
  }

  override componentWillUnmount(): void {
    connection.removeEventListener?.('online', this.retry);
  }

  private readonly retry = () => {
    connection.removeEventListener?.('online', this.retry);
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? <ErrorPage onRetry={this.retry} /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 16 },
  message: { marginBottom: 16, textAlign: 'center' },
});
