import type { LinkingOptions } from '@react-navigation/native';

/** The pages of the navigation; none takes parameters. */
export type RootStackParamList = {
  Login: undefined;
  Home: undefined;
  Help: undefined;
};

const HELP_PATH = '/help';

/**
 * In a browser each page is an address, so help is an entry of the history and the browser's
 * Back returns from it. The other pages all live at the root. A reload of help shows the home
 * screen: the root starts the navigation at the first page of the session, whatever the address.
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
