import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useReadableColumn } from '@core/theme';
import { Notice } from '@core/widgets/notice';
import { Spinner } from '@core/widgets/spinner';
import { failureText } from '@driver/features/failure_text';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import type { WorkController } from '@driver/work/work_controller';

import { ApprovalGate } from './approval_gate';
import type { HomeView } from './home_view';

/** Under the app bar: the first load, its failure, the selected tab's page or the approval gate. */
export function HomeBody({
  work,
  view,
  page,
}: {
  work: WorkController;
  view: HomeView;
  page: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const { profile, failure } = view;
  const column = useReadableColumn();
  // A load the gate's own Refresh started: the gate stays, with that button's progress.
  const [gateShown, setGateShown] = useState(false);
  const settledOnGate = view.loading
    ? gateShown
    : profile?.approved !== true && !(profile === undefined && failure !== undefined);
  if (settledOnGate !== gateShown) setGateShown(settledOnGate);
  const refreshingGate = view.loading && gateShown;
  if (view.loading && !refreshingGate) {
    return (
      <View style={styles.centred}>
        <Spinner size="large" testID="home-progress" />
      </View>
    );
  }
  if (profile === undefined && failure !== undefined) {
    return (
      <ScrollView contentContainerStyle={column}>
        <Notice
          message={failureText(l10n, failure)}
          actionLabel={l10n.retry}
          onAction={() => void work.load()}
          error
        />
      </ScrollView>
    );
  }
  // Each tab is built afresh when selected, so the Earnings tab loads again every time.
  if (profile?.approved === true) return page;
  return <ApprovalGate work={work} profile={profile} refreshing={refreshingGate} />;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
