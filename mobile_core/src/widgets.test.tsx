/*
 * Renders notices and the language menu inside a Paper provider with the light theme, then checks
 * them by text, role, accessible name and colour. Animations run on Jest's fake clock, installed
 * before each render, so a menu test opens or closes the menu and calls `settle` before it looks
 * at the tree.
 */
import '@testing-library/react-native/extend-expect';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ravoTheme } from './theme';
import { ConfirmDialogHost, LanguageMenu, Notice, confirmDialog } from './widgets';

const theme = ravoTheme('light');

function renderWithPaper(children: ReactNode) {
  return render(<PaperProvider theme={theme}>{children}</PaperProvider>);
}

/** Lets Paper's open and close animations finish. */
function settle() {
  // Timers that fire here can update React state, so the clock moves inside `act`, which applies
  // those updates before the assertions run.
  act(() => {
    jest.advanceTimersByTime(1000);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Notice', () => {
  it('shows no button without an action label, even when given an action', () => {
    const onAction = jest.fn();
    renderWithPaper(<Notice message="Pas de connexion." onAction={onAction} error />);
    expect(screen.getByText('Pas de connexion.')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('runs the action from its button', () => {
    const onAction = jest.fn();
    renderWithPaper(
      <Notice message="La course a été annulée." actionLabel="Compris" onAction={onAction} error />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Compris' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, theme.colors.errorContainer, theme.colors.onErrorContainer],
    [false, theme.colors.secondaryContainer, theme.colors.onSecondaryContainer],
  ])('error=%s uses the matching container and text colours', (error, background, foreground) => {
    renderWithPaper(<Notice message="Votre session a expiré." error={error} />);
    expect(screen.getByText('Votre session a expiré.')).toHaveStyle({ color: foreground });
    // The id comes from Paper's Card, not from `Notice`: the background sits on that outer layer,
    // the text colour on the text itself.
    expect(screen.getByTestId('card-container-outer-layer')).toHaveStyle({
      backgroundColor: background,
    });
  });
});

describe('LanguageMenu', () => {
  function renderMenu() {
    const onSelected = jest.fn();
    renderWithPaper(
      <LanguageMenu label="Langue" dismissLabel="Fermer le menu" onSelected={onSelected} />,
    );
    // The entries are mounted only while the menu is open, so this press must come before any
    // query for them.
    fireEvent.press(screen.getByRole('button', { name: 'Langue' }));
    settle();
    return onSelected;
  }

  it('lists the four languages by their own names, French first', () => {
    renderMenu();
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel ?? '')).toBeDefined();
    const names = screen.getAllByRole('menuitem').map((item) => screen.within(item));
    expect(names).toHaveLength(4);
    // Matches come back in tree order, so this checks the order of the languages as well as their
    // names.
    expect(
      screen.getAllByText(/^(Français|English|Español|Português)$/).map((t) => t.props.children),
    ).toEqual(['Français', 'English', 'Español', 'Português']);
  });

  it('closes and reports the chosen code', () => {
    const onSelected = renderMenu();
    fireEvent.press(screen.getByText('Español'));
    settle();
    expect(onSelected).toHaveBeenCalledTimes(1);
    // Español is the third entry: the menu reports index 2, which `LanguageMenu` turns into that
    // language's code.
    expect(onSelected).toHaveBeenCalledWith('es');
    expect(screen.queryByText('Español')).toBeNull();
  });

  it('closes without a call when dismissed', () => {
    const onSelected = renderMenu();
    // Paper's backdrop takes `dismissLabel` as its accessible name, so it is found like a button.
    fireEvent.press(screen.getByRole('button', { name: 'Fermer le menu' }));
    settle();
    expect(screen.queryByText('Español')).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });
});
