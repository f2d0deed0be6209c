import { usePreventRemove } from '@react-navigation/native';
import { Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useKeep, useRead, useSelect } from '@core/providers';
import { QuestionsScope } from '@driver/features/questions';
import { WalletTab } from '@driver/features/wallet/wallet_tab';
import { WorkTab } from '@driver/features/work_tab/work_tab';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import { appProvider } from '@driver/state';
import { walletProvider } from '@driver/wallet/wallet_provider';
import { workProvider } from '@driver/work/work_provider';

import { HomeAppBar } from './home_app_bar';
import { HomeBody } from './home_body';
import { HomeTabBar } from './home_tab_bar';
import { HomeTabs, type HomeShellProps } from './home_tabs';
import { homeView, sameHomeView } from './home_view';
import { useSessionQuestions } from './use_session_questions';
import { useSignOut } from './use_sign_out';
import { useUnseenRide } from './use_unseen_ride';

// A browser's Back from home would leave the app, and with it the location shared and the
// ride under way: on the web the home page stays, and Back there leaves the driver where they are.
const keepHome = Platform.OS === 'web';

/**
 * Keeps the home page on the web. A component of its own: the navigation's register of such
 * pages changes as it takes this one, and that draws again only what reads it.
 */
function KeepHome() {
  usePreventRemove(keepHome, () => undefined);
  return null;
}

/** The signed-in shell: first load, the gate or the two tabs, help and sign-out. */
function HomeShell({ tab, onSelect, page }: HomeShellProps) {
  const l10n = useAppLocalizations();
  const work = useRead(workProvider);
  // Only what the shell shows of the work: the polls that change nothing of it pass it by.
  const view = useSelect(workProvider, homeView, sameHomeView);
  // The wallet outlives a visit to Earnings: its form and its transfer under way stay.
  useKeep(walletProvider);
  const signingOut = useSelect(appProvider, (app) => app.signingOut);
  const { colors } = useTheme();
  const questions = useSessionQuestions();
  const unseenRide = useUnseenRide(view.rides, view.requests, tab === 'rides');
  const signOut = useSignOut(work, questions);
  const approved = view.profile?.approved === true;
  // The tabs' names are for a driver who has them; the others see the app's name.
  const title = !approved ? l10n.appTitle : tab === 'rides' ? l10n.ridesTab : l10n.earningsTab;

  return (
    <QuestionsScope value={questions}>
      <KeepHome />
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        <View role="banner">
          <HomeAppBar title={title} onSignOut={signOut} signingOut={signingOut} />
        </View>
        <SafeAreaView
          edges={approved ? ['left', 'right'] : ['left', 'right', 'bottom']}
          style={styles.page}
        >
          <View role="main" style={styles.page}>
            <HomeBody work={work} view={view} page={page} />
          </View>
        </SafeAreaView>
        {approved ? (
          <View role="navigation">
            <HomeTabBar tab={tab} unseenRide={unseenRide} onSelect={onSelect} />
          </View>
        ) : null}
      </View>
    </QuestionsScope>
  );
}

const shell = (props: HomeShellProps) => <HomeShell {...props} />;

/** The home screen: the shell around the Rides and Earnings tabs. */
export function HomeScreen() {
  return (
    <HomeTabs.Navigator initialRouteName="Rides" shell={shell}>
      <HomeTabs.Screen name="Rides" component={WorkTab} />
      <HomeTabs.Screen name="Earnings" component={WalletTab} />
    </HomeTabs.Navigator>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
