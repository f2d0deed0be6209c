import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { AppState, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  BottomNavigation,
  Text,
  Tooltip,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@core/providers';
import { FilledButton, OutlinedButton } from '@core/widgets/buttons';
import { Notice } from '@core/widgets/notice';
import { serviceSettings } from '@driver/config';
import { failureText, QuestionsScope, useMounted, useOwnQuestions } from '@driver/features/common';
import { LanguageButton } from '@driver/features/language_button';
import { WalletTab } from '@driver/features/wallet/wallet_tab';
import { workProvider } from '@driver/features/work_provider';
import { WorkTab } from '@driver/features/work_tab/work_tab';
import { useAppLocalizations, type AppLocalizations } from '@driver/l10n/app_localizations';
import type { RootStackParamList } from '@driver/navigation';
import {
  appProvider,
  hapticsProvider,
  linksProvider,
  pushProvider,
  sessionProvider,
} from '@driver/state';
import type { WorkController } from '@driver/work_controller';

const tabRoutes = [
  { key: 'rides', focusedIcon: 'taxi', testID: 'tab-rides' },
  { key: 'earnings', focusedIcon: 'wallet', testID: 'tab-earnings' },
] as const;

/** Title and body of the gate for a driver file that is missing or not approved. */
function gateTexts(l10n: AppLocalizations, work: WorkController): [string, string] {
  const profile = work.profile;
  if (profile === undefined) return [l10n.notDriverYet, l10n.createDriverFile];
  switch (profile.approvalStatus) {
    case 'REJECTED':
      return [l10n.fileNotAccepted, profile.decisionReason ?? ''];
    case 'SUSPENDED':
      return [l10n.accountSuspended, profile.decisionReason ?? ''];
    default:
      return [l10n.fileUnderReview, l10n.operatorMustApprove];
  }
}

/** What a driver whose file is not approved sees instead of the tabs. */
function ApprovalGate({ work }: { work: WorkController }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const [title, body] = gateTexts(l10n, work);
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Text variant="titleLarge" style={styles.gap}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.gap}>
        {body}
      </Text>
      <FilledButton
        style={styles.gap}
        onPress={() => {
          // Nothing to tell the driver when no browser opens the page.
          void container
            .read(linksProvider)
            .openWeb(serviceSettings().portalDriverUrl)
            .catch(() => undefined);
        }}
      >
        {l10n.openMyFileOnWebsite}
      </FilledButton>
      <OutlinedButton onPress={() => void work.load()}>{l10n.refreshButton}</OutlinedButton>
    </ScrollView>
  );
}

/** The signed-in shell: first load, the gate or the two tabs, help and sign-out. */
export function HomeScreen() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const work = useWatch(workProvider);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { colors } = useTheme();
  const [tab, setTab] = useState(0);
  const started = useRef(false);
  const mounted = useMounted();
  // Every question asked on this screen belongs to this session: it closes as "no" when the
  // screen goes (sign-out, refused session), and a yes that comes after the session ended acts
  // on nothing.
  const questions = useOwnQuestions(container.read(sessionProvider).session);
  useEffect(() => {
    const app = container.read(appProvider);
    return app.subscribe(() => {
      if (app.signedIn !== true) questions.close();
    });
  }, [container, questions]);
  const unseenRide = useUnseenRide(work, tab === 0);

  // The notification texts follow the language; the ones in effect when tracking starts are used.
  useEffect(() => {
    work.trackingTitle = l10n.trackingNotificationTitle;
    work.trackingText = l10n.trackingNotificationText;
  }, [work, l10n]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      await work.load();
      // Only after this first load: a later Retry does not register.
      if (mounted.current && work.profile !== undefined) {
        await container.read(pushProvider).register();
      }
    })();
  }, [work, container, mounted]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        void work.refresh();
        work.resume();
      } else if (state === 'background') {
        work.pause();
      }
    });
    return () => subscription.remove();
  }, [work]);

  const logout = async () => {
    const app = container.read(appProvider);
    const push = container.read(pushProvider);
    await work.goOfflineQuietly();
    await push.forget();
    try {
      await app.signOut();
    } catch {
      // The session could not be cleared: the driver stays here, with the work started over.
      if (mounted.current) void work.load();
    }
  };

  // Mid-ride a sign-out would leave the ride assigned to nobody reachable: ask first.
  const signOut = () => {
    // A sign-out that could not clear the store leaves the driver here; nothing to add.
    const leave = () => void logout().catch(() => undefined);
    if (work.board.ride !== undefined) questions.ask(l10n.signOutDuringRide, l10n, leave);
    else leave();
  };

  const profile = work.profile;
  const approved = profile?.approved === true;

  let body;
  if (work.loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" testID="home-progress" />
      </View>
    );
  } else if (profile === undefined && work.failure !== undefined) {
    body = (
      <ScrollView contentContainerStyle={styles.column}>
        <Notice
          message={failureText(l10n, work.failure)}
          actionLabel={l10n.retry}
          onAction={() => void work.load()}
          error
        />
      </ScrollView>
    );
  } else if (approved) {
    // Each tab is built afresh when selected, so the Earnings tab loads again every time.
    body = tab === 0 ? <WorkTab key="rides" /> : <WalletTab key="earnings" />;
  } else {
    body = <ApprovalGate work={work} />;
  }

  return (
    <QuestionsScope value={questions}>
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        <Appbar.Header>
          <Appbar.Content title={tab === 0 ? l10n.ridesTab : l10n.earningsTab} />
          <Tooltip title={l10n.help}>
            <Appbar.Action
              icon="help-circle-outline"
              accessibilityLabel={l10n.help}
              onPress={() => navigation.navigate('Help')}
            />
          </Tooltip>
          <LanguageButton />
          <Tooltip title={l10n.signOutLabel}>
            <Appbar.Action icon="logout" accessibilityLabel={l10n.signOutLabel} onPress={signOut} />
          </Tooltip>
        </Appbar.Header>
        <SafeAreaView
          edges={approved ? ['left', 'right'] : ['left', 'right', 'bottom']}
          style={styles.page}
        >
          {body}
        </SafeAreaView>
        {approved ? (
          <BottomNavigation.Bar
            navigationState={{
              index: tab === 0 ? 0 : 1,
              routes: [
                // Without a label of its own a tab is named by its two stacked label layers.
                {
                  ...tabRoutes[0],
                  title: l10n.ridesTab,
                  accessibilityLabel: unseenRide.shown ? l10n.ridesTabNewRide : l10n.ridesTab,
                  badge: unseenRide.shown,
                },
                { ...tabRoutes[1], title: l10n.earningsTab, accessibilityLabel: l10n.earningsTab },
              ],
            }}
            onTabPress={({ route }) => {
              if (route.key === 'rides') unseenRide.clear();
              setTab(route.key === 'rides' ? 0 : 1);
            }}
          />
        ) : null}
      </View>
    </QuestionsScope>
  );
}

/**
 * Whether a ride came onto the board while the Rides tab was not shown, until it is opened. The
 * phone then gives the stronger signal: being chosen matters more than one more request.
 */
function useUnseenRide(work: WorkController, ridesShown: boolean) {
  const container = useContainer();
  const [unseen, setUnseen] = useState(false);
  const known = useRef<ReadonlySet<string> | undefined>(undefined);
  const rides = work.board.rides;

  useEffect(() => {
    const ids = new Set(rides.map((ride) => ride.id));
    const before = known.current;
    known.current = ids;
    if (before === undefined || ridesShown) return;
    if ([...ids].some((id) => !before.has(id))) {
      setUnseen(true);
      try {
        container.read(hapticsProvider).newRide();
      } catch {
        // A phone without a vibrator still shows the badge.
      }
    }
  }, [rides, ridesShown, container]);

  return { shown: unseen && !ridesShown, clear: () => setUnseen(false) };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16 },
  gap: { marginBottom: 12 },
});
