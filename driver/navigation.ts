import {
  findFocusedRoute,
  type LinkingOptions,
  type NavigatorScreenParams,
} from '@react-navigation/native';

import type { HomeTabParamList } from './features/home/home_tabs';

/**
 * The pages of the navigation, the signed-in ones. `Start` stands under home in a browser only
 * (see app.tsx); home holds the Rides and Earnings tabs.
 */
export type RootStackParamList = {
  Start: undefined;
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  Help: undefined;
};

const HELP_PATH = '/help';
const EARNINGS_PATH = '/earnings';

/**
 * In a browser each page and each tab is an address, so help and the Earnings tab are entries of
 * the history and the browser's Back returns from them. Home (on the Rides tab) lives at the
 * root, as does the sign-in page outside the navigation (browser_page.web.ts). A reload shows the
 * home screen on its Rides tab: the navigation starts at home whatever the address.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: (state) => {
    const focused = findFocusedRoute(state)?.name;
    if (focused === 'Help') return HELP_PATH;
    return focused === 'Earnings' ? EARNINGS_PATH : '/';
  },
  // An address of another visit (an entry of the history from before a sign-in): the page it
  // names, over home. Every other address is the app's own start.
  getStateFromPath: (path) => {
    const page = path.split(/[?#]/)[0]?.replace(/\/+$/, '');
    if (page === HELP_PATH) {
      return { index: 2, routes: [{ name: 'Start' }, { name: 'Home' }, { name: 'Help' }] };
    }
    if (page === EARNINGS_PATH) {
      const tabs = { index: 1, routes: [{ name: 'Rides' }, { name: 'Earnings' }] };
      return { index: 1, routes: [{ name: 'Start' }, { name: 'Home', state: tabs }] };
    }
    return undefined;
  },
};
