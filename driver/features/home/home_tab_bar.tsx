import { memo, type ComponentProps } from 'react';
import { BottomNavigationBar, TouchableRipple } from 'react-native-paper';

import { useAppLocalizations } from '@driver/l10n/app_localizations';

import type { UnseenRide } from './use_unseen_ride';

/** The two tabs of the signed-in shell. */
export type HomeTab = 'rides' | 'earnings';

const tabRoutes = [
  { key: 'rides', focusedIcon: 'taxi', testID: 'tab-rides' },
  { key: 'earnings', focusedIcon: 'wallet', testID: 'tab-earnings' },
] as const;

type RenderTab = NonNullable<ComponentProps<typeof BottomNavigationBar>['renderTouchable']>;

/**
 * The kit's tab, telling which tab is selected in a browser too: its `accessibilityState` alone
 * reaches no attribute there, so a screen reader heard no tab as the current one.
 */
const renderTab: RenderTab = ({ key, route, ...props }) => {
  void route;
  return (
    <TouchableRipple key={key} {...props} aria-selected={props.accessibilityState?.selected} />
  );
};

/** The Rides and Earnings tabs at the bottom, the Rides one marked while something new is unseen. */
export const HomeTabBar = memo(function HomeTabBar({
  tab,
  unseenRide,
  onSelect,
}: {
  tab: HomeTab;
  unseenRide: UnseenRide;
  onSelect: (tab: HomeTab) => void;
}) {
  const l10n = useAppLocalizations();
  return (
    <BottomNavigationBar
      navigationState={{
        index: tab === 'rides' ? 0 : 1,
        routes: [
          // Without a label of its own a tab is named by its two stacked label layers.
          {
            ...tabRoutes[0],
            title: l10n.ridesTab,
            accessibilityLabel:
              unseenRide === 'ride'
                ? l10n.ridesTabNewRide
                : unseenRide === 'request'
                  ? l10n.ridesTabNewRequest
                  : l10n.ridesTab,
            // The kit's dot is 6 px; its badge of text is 16 px, big enough to see at arm's length.
            badge: unseenRide !== undefined ? '' : false,
          },
          { ...tabRoutes[1], title: l10n.earningsTab, accessibilityLabel: l10n.earningsTab },
        ],
      }}
      onTabPress={({ route }) => {
        onSelect(route.key === 'rides' ? 'rides' : 'earnings');
      }}
      renderTouchable={renderTab}
    />
  );
});
