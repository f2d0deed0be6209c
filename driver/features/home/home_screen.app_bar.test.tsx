/*
 * Mounts the home screen and works it through its app bar: Help leads to the help page and Back
 * returns, and the buttons carry their labels in four languages. The tests share `world`, which
 * the set-up callback assigns.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { settle } from '@core/testing/settle';
import { World, showHome, button, setUpEachTest } from '@driver/testing/home_world';
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

let world: World;
setUpEachTest((made) => (world = made));

describe('HomeScreen', () => {
  it('opens help from the app bar, and back returns home', async () => {
    await showHome();
    expect(screen.getByTestId('bottom-navigation-bar')).toBeOnTheScreen();
    fireEvent.press(button('Help'));
    await settle();
    expect(screen.getByTestId('help-scroll')).toBeOnTheScreen();
    fireEvent.press(button('Back'));
    await settle();
    expect(screen.queryByTestId('help-scroll')).toBeNull();
    expect(button('Sign out')).toBeOnTheScreen();
  });

  it.each([
    ['en', ['Help', 'Language', 'Sign out']],
    ['es', ['Ayuda', 'Idioma', 'Cerrar sesión']],
    ['fr', ['Aide', 'Langue', 'Se déconnecter']],
    ['pt', ['Ajuda', 'Idioma', 'Sair']],
  ])('labels every app-bar button in %s', async (language, labels) => {
    // The language goes into the store before the screen is mounted, so 'es' must give buttons
    // whose accessible names are "Ayuda", "Idioma" and "Cerrar sesión".
    world.store.values.set('ravo_locale', language);
    await showHome();
    for (const label of labels) expect(button(label)).toBeOnTheScreen();
  });
});
