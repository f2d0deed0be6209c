import {
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import type { ReactNode } from 'react';

import type { HomeTab } from './home_tab_bar';

/** The tabs as routes of the navigation, so that each selection is an entry of its history. */
export type HomeTabParamList = {
  Rides: undefined;
  Earnings: undefined;
};

/** What the shell around the tabs is given: the tab shown, how to select one, and its page. */
export interface HomeShellProps {
  readonly tab: HomeTab;
  readonly onSelect: (tab: HomeTab) => void;
  readonly page: ReactNode;
}

type HomeTabsProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  TabRouterOptions & { readonly shell: (props: HomeShellProps) => ReactNode };

/**
 * The Rides and Earnings tabs as a navigator: a selection goes into the navigation's history (an
 * entry of the browser's history on the web), so Back returns to the tab before. Only the tab
 * shown is drawn; the other is dropped, and built again from scratch when selected.
 */
function HomeTabsNavigator({
  id,
  initialRouteName,
  children,
  screenOptions,
  shell,
}: HomeTabsProps) {
  const { state, navigation, descriptors, NavigationContent } = useNavigationBuilder(TabRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
    // Every selection is a step of its own, as pages of a site are: Rides → Earnings → Rides goes
    // back through Earnings to Rides, where keeping each tab once would loop on Earnings.
    backBehavior: 'fullHistory',
  });
  const route = state.routes[state.index];
  const tab: HomeTab = route?.name === 'Earnings' ? 'earnings' : 'rides';
  const page = route === undefined ? null : descriptors[route.key]?.render();
  return (
    <NavigationContent>
      {shell({
        tab,
        page,
        onSelect: (next) => navigation.navigate(next === 'earnings' ? 'Earnings' : 'Rides'),
      })}
    </NavigationContent>
  );
}

export const HomeTabs = createNavigatorFactory(HomeTabsNavigator)() as {
  Navigator: (props: Omit<HomeTabsProps, 'id' | 'children'> & { children: ReactNode }) => ReactNode;
  Screen: (props: { name: keyof HomeTabParamList; component: () => ReactNode }) => ReactNode;
};
