import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useKeep, useWatch } from '@core/providers';
import { QuestionsScope } from '@driver/features/common';
import { walletProvider } from '@driver/features/wallet/wallet_provider';
import { workProvider } from '@driver/features/work_provider';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import { appProvider } from '@driver/state';

import { HomeAppBar } from './home_app_bar';
import { HomeBody } from './home_body';
import type { HomeTab } from './home_tab_bar';
import { HomeTabBar } from './home_tab_bar';
import { useSessionQuestions } from './use_session_questions';
import { useSignOut } from './use_sign_out';
import { useUnseenRide } from './use_unseen_ride';
import { useWorkLifecycle } from './use_work_lifecycle';

/** The signed-in shell: first load, the gate or the two tabs, help and sign-out. */
export function HomeScreen() {
  const l10n = useAppLocalizations();
  const work = useWatch(workProvider);
  // The wallet outlives a visit to Earnings: its form and its transfer under way stay.
  useKeep(walletProvider);
  const signingOut = useWatch(appProvider).signingOut;
  const { colors } = useTheme();
  const [tab, setTab] = useState<HomeTab>('rides');
  const questions = useSessionQuestions();
  const unseenRide = useUnseenRide(work, tab === 'rides');
  useWorkLifecycle(work);
  const signOut = useSignOut(work, questions);
  const approved = work.profile?.approved === true;

  return (
    <QuestionsScope value={questions}>
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        <HomeAppBar
          title={tab === 'rides' ? l10n.ridesTab : l10n.earningsTab}
          onSignOut={signOut}
          signingOut={signingOut}
        />
        <SafeAreaView
          edges={approved ? ['left', 'right'] : ['left', 'right', 'bottom']}
          style={styles.page}
        >
          <HomeBody work={work} tab={tab} />
        </SafeAreaView>
        {approved ? <HomeTabBar tab={tab} unseenRide={unseenRide} onSelect={setTab} /> : null}
      </View>
    </QuestionsScope>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
