import type { LinkingOptions } from '@react-navigation/native';

/** The pages of the navigation, the signed-in ones; none takes parameters. */
export type RootStackParamList = {
  Home: undefined;
  Help: undefined;
};

const HELP_PATH = '/help';

/**
 * In a browser each page is an address, so help is an entry of the history and the browser's
 * Back returns from it. Home lives at the root, as does the sign-in page outside the navigation
 * (browser_page.web.ts). A reload of help shows the home screen: the navigation starts at home
 * whatever the address.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: (state) => {
    const focused = state.routes[state.index ?? state.routes.length - 1];
    return focused?.name === 'Help' ? HELP_PATH : '/';
  },
  // Help opens over the home screen; every other address is the app's own start.
  getStateFromPath: (path) =>
    path.split(/[?#]/)[0]?.replace(/\/+$/, '') === HELP_PATH
      ? { index: 1, routes: [{ name: 'Home' }, { name: 'Help' }] }
      : undefined,
};
