import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Notice } from '@core/widgets/notice';
import { failureText } from '@driver/features/common';
import { WalletTab } from '@driver/features/wallet/wallet_tab';
import { WorkTab } from '@driver/features/work_tab/work_tab';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import type { WorkController } from '@driver/work_controller';

import { ApprovalGate } from './approval_gate';
import type { HomeTab } from './home_tab_bar';

/** Under the app bar: the first load, its failure, the selected tab or the approval gate. */
export function HomeBody({ work, tab }: { work: WorkController; tab: HomeTab }) {
  const l10n = useAppLocalizations();
  const profile = work.profile;
  if (work.loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" testID="home-progress" />
      </View>
    );
  }
  if (profile === undefined && work.failure !== undefined) {
    return (
      <ScrollView contentContainerStyle={styles.column}>
        <Notice
          message={failureText(l10n, work.failure)}
          actionLabel={l10n.retry}
          onAction={() => void work.load()}
          error
        />
      </ScrollView>
    );
  }
  if (profile?.approved === true) {
    // Each tab is built afresh when selected, so the Earnings tab loads again every time.
    return tab === 'rides' ? <WorkTab key="rides" /> : <WalletTab key="earnings" />;
  }
  return <ApprovalGate work={work} />;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16 },
});
