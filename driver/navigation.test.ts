/*
 * Checks both directions of `webLinking`: hand-built navigation states are turned into paths, and
 * paths back into states whose route order and index are compared. No navigator is rendered, so
 * the states carry only the index, names and keys that finding the focused route needs.
 */
import { webLinking } from './navigation';

describe('the pages as browser addresses', () => {
  // Both members are optional in the library's `LinkingOptions` type, hence the assertions.
  const toPath = webLinking.getPathFromState!;
  const toState = webLinking.getStateFromPath!;
  const stack = (...names: string[]) => ({
    index: names.length - 1,
    routes: names.map((name) => ({ name, key: name })),
  });

  /** Home with its tabs' state, the last one shown. */
  const home = (...tabs: string[]) => ({
    ...stack('Start', 'Home'),
    routes: [
      { name: 'Start', key: 'Start' },
      { name: 'Home', key: 'Home', state: stack(...tabs) },
    ],
  });

  it('gives help an address of its own, so it is an entry of the history', () => {
    expect(toPath(stack('Start', 'Home', 'Help'), undefined)).toBe('/help');
    expect(toState('/help', undefined)?.routes.map((route) => route.name)).toEqual([
      'Start',
      'Home',
      'Help',
    ]);
    // The query is cut first, then the trailing slash, leaving `/help`; index 2 focuses Help, with
    // Home beneath it for Back.
    expect(toState('/help/?from=reload', undefined)?.index).toBe(2);
  });

  it('gives the Earnings tab an address of its own, over the Rides tab', () => {
    expect(toPath(home('Rides', 'Earnings'), undefined)).toBe('/earnings');
    const state = toState('/earnings', undefined);
    expect(state?.routes.map((route) => route.name)).toEqual(['Start', 'Home']);
    expect(state?.routes[1]?.state?.routes.map((route) => route.name)).toEqual([
      'Rides',
      'Earnings',
    ]);
    expect(state?.routes[1]?.state?.index).toBe(1);
  });

  // Without a nested state the focused route is Home itself, which also maps to the root.
  it.each([
    ['the first page', stack('Start')],
    ['home before its tabs are drawn', stack('Start', 'Home')],
    ['the Rides tab', home('Rides')],
    ['the Rides tab after Earnings', home('Earnings', 'Rides')],
  ])('keeps %s at the root', (_, state) => {
    expect(toPath(state, undefined)).toBe('/');
  });

  // Paths are compared whole, so sharing a prefix with `/help` or `/earnings` is not enough.
  it.each(['/', '/chauffeur', '/helpdesk', '/earnings-report'])(
    'starts the app as usual at %s',
    (path) => {
      expect(toState(path, undefined)).toBeUndefined();
    },
  );
});
