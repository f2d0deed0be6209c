import { webLinking } from './navigation';

describe('the pages as browser addresses', () => {
  const toPath = webLinking.getPathFromState!;
  const toState = webLinking.getStateFromPath!;
  const stack = (...names: string[]) => ({
    index: names.length - 1,
    routes: names.map((name) => ({ name, key: name })),
  });

  it('gives help an address of its own, so it is an entry of the history', () => {
    expect(toPath(stack('Home', 'Help'), undefined)).toBe('/help');
    expect(toState('/help', undefined)?.routes.map((route) => route.name)).toEqual([
      'Home',
      'Help',
    ]);
    expect(toState('/help/?from=reload', undefined)?.index).toBe(1);
  });

  it('keeps home at the root', () => {
    expect(toPath(stack('Home'), undefined)).toBe('/');
  });

  it.each(['/', '/chauffeur', '/helpdesk'])('starts the app as usual at %s', (path) => {
    expect(toState(path, undefined)).toBeUndefined();
  });
});
