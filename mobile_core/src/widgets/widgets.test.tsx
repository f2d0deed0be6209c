/*
 * Checks the shared widgets as a user or a screen reader meets them: rendered under the Paper
 * theme, then found by role, text or test ID. Timers are fake for each test, so opening, closing
 * and queued work move on only when a test awaits `settle()` or advances the clock itself. The
 * menu and dropdown tests share a pattern of press, settle, then assert. The dialog tests instead
 * start a question, hold its promise, close the dialog and only then await the answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { BackHandler, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { settle } from '@core/testing/settle';
import { ravoTheme } from '@core/theme';

import { FilledButton, OutlinedButton } from './buttons';
import { confirmDialog, ConfirmDialogHost } from './confirm_dialog';
import { DropdownField } from './dropdown_field';
import { LanguageMenu } from './language_menu';
import { Notice } from './notice';
import { OutlinedTextField } from './outlined_text_field';
import { SpacedCard } from './spaced_card';

/**
 * The same theme object is given to the provider and read for the expected colours, so a palette
 * change moves both sides together.
 */
const theme = ravoTheme('light');

function renderWithPaper(children: ReactNode) {
  return render(<PaperProvider theme={theme}>{children}</PaperProvider>);
}

/**
 * The outermost view of a Paper surface, which carries its margins and colour: a shadow layer
 * of its own on iOS, the surface itself on Android.
 */
function surface(testID: string) {
  // The query for the outer layer comes first because it returns null when there is none, while
  // `getByTestId` throws. The fallback therefore still fails loudly if the surface is missing
  // altogether.
  return screen.queryByTestId(`${testID}-outer-layer`) ?? screen.getByTestId(testID);
}

// Must run before anything renders, so that timers a widget starts on mounting are already the
// fake ones.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('themed components', () => {
  it.each([
    ['filled', FilledButton],
    ['outlined', OutlinedButton],
  ])(
    'a %s button fills the width and keeps the caller’s own style and props',
    (_mode, Component) => {
      const onPress = jest.fn();
      renderWithPaper(
        <Component style={{ marginTop: 8 }} disabled={false} onPress={onPress}>
          Se connecter
        </Component>,
      );
      expect(surface('button-container')).toHaveStyle({
        alignSelf: 'stretch',
        marginTop: 8,
      });
      // The content row between the pressable area and the label is what sets the height.
      let node = screen.getByText('Se connecter').parent;
      const heights: unknown[] = [];
      // Climbs from the label to the button and stops before it, so a minimum height set on the
      // pressable itself is not counted. Composite components are skipped too: only host views,
      // whose type is a string, carry the style that is really drawn.
      while (node && node !== screen.getByRole('button', { name: 'Se connecter' })) {
        if (typeof node.type === 'string')
          heights.push(StyleSheet.flatten(node.props.style)?.minHeight);
        node = node.parent;
      }
      // One row of 48 is enough; the other views on the way add undefined or their own height to
      // the list.
      expect(heights).toContain(48);
      fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );

  it('draws text fields outlined', () => {
    renderWithPaper(<OutlinedTextField label="Mot de passe" value="" />);
    expect(screen.getByTestId('text-input-outlined')).toBeOnTheScreen();
  });

  it.each([
    ['its label', {}, 'Mot de passe'],
    ['a name of its own first', { accessibilityLabel: 'Code du passager' }, 'Code du passager'],
  ])('names the input itself by %s', (_how, extra, name) => {
    // The extra props come last. With none, the label must become the input's name; with an
    // `accessibilityLabel`, that must win over the label still being passed.
    renderWithPaper(<OutlinedTextField testID="field" label="Mot de passe" value="" {...extra} />);
    expect(screen.getByTestId('field')).toHaveAccessibleName(name);
  });

  it('spaces cards 12 pixels apart, flush on the other sides', () => {
    renderWithPaper(
      <SpacedCard style={{ padding: 4 }}>
        <Text>Solde disponible</Text>
      </SpacedCard>,
    );
    // The caller's style sets only a padding, so the margins seen here come from the card itself
    // and show that passing a style does not drop them.
    expect(surface('card-container')).toHaveStyle({
      marginBottom: 12,
      marginTop: 0,
      marginHorizontal: 0,
    });
  });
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
    // Text and background are checked together, since a container colour paired with the other
    // variant's text colour could be hard to read.
    renderWithPaper(<Notice message="Votre session a expiré." error={error} />);
    expect(screen.getByText('Votre session a expiré.')).toHaveStyle({ color: foreground });
    expect(surface('card-container')).toHaveStyle({
      backgroundColor: background,
    });
  });
});

describe('LanguageMenu', () => {
  // Returns the callback mock once the menu has settled open, so a test can go on to choose an
  // entry and then inspect the calls.
  async function openMenu() {
    const onSelected = jest.fn();
    renderWithPaper(
      <LanguageMenu label="Langue" dismissLabel="Fermer le menu" onSelected={onSelected} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Langue' }));
    await settle();
    return onSelected;
  }

  it('lists the four languages by their own names, French first', async () => {
    await openMenu();
    expect(screen.getAllByRole('menuitem')).toHaveLength(4);
    // The pattern is anchored to whole names, and matches come back in tree order, so the
    // comparison checks the order of the entries as well as their presence.
    expect(
      screen.getAllByText(/^(Français|English|Español|Português)$/).map((t) => t.props.children),
    ).toEqual(['Français', 'English', 'Español', 'Português']);
  });

  it('closes and reports the chosen code', async () => {
    const onSelected = await openMenu();
    fireEvent.press(screen.getByText('Español'));
    await settle();
    expect(onSelected).toHaveBeenCalledTimes(1);
    expect(onSelected).toHaveBeenCalledWith('es');
    expect(screen.queryByText('Español')).toBeNull();
  });

  it('closes without a call when tapped outside', async () => {
    const onSelected = await openMenu();
    // The open menu is modal for screen readers, so the area around it is hidden from them.
    fireEvent.press(screen.getByLabelText('Fermer le menu', { includeHiddenElements: true }));
    // Without settling, the entries could still be on screen while the menu closes.
    await settle();
    expect(screen.queryByText('Español')).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });

  // A menu mounted closed used to run a closing fade whose end closed a menu opened meanwhile.
  it.each([0, 50, 200, 300, 1000])('stays open when opened %i ms after it appears', async (ms) => {
    renderWithPaper(<LanguageMenu label="Langue" onSelected={jest.fn()} />);
    // Advancing inside `act` applies any state updates the elapsed timers cause before the press.
    // The delays sample moments from the first instant to one second after mounting.
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Langue' }));
    await settle();
    expect(screen.getAllByRole('menuitem')).toHaveLength(4);
  });

  it('opens again after a choice', async () => {
    const onSelected = await openMenu();
    fireEvent.press(screen.getByText('English'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Langue' }));
    await settle();
    fireEvent.press(screen.getByText('Português'));
    await settle();
    // Comparing the whole call list also shows that reopening did not report the first choice
    // again.
    expect(onSelected.mock.calls).toEqual([['en'], ['pt']]);
  });

  it('holds its entries in one list named after the button', async () => {
    await openMenu();
    // A plain container is no accessibility element of its own, so no role query finds it.
    const lists = screen.getAllByRole('menuitem').map((item) => {
      // Each entry climbs its own ancestors to the nearest node with the menu role, or to null at
      // the root.
      let node = item.parent;
      while (node !== null && node.props.role !== 'menu') node = node.parent;
      return node;
    });
    const list = lists[0];
    // A search that found nothing gives undefined here and fails, which keeps the identity check
    // below from passing on nulls that are all equal.
    expect(list?.props.accessibilityLabel).toBe('Langue');
    expect(lists.every((found) => found === list)).toBe(true);
  });
});

describe('DropdownField', () => {
  const networks = ['Wave', 'Orange Money', 'MTN MoMo'];

  // The current choice is derived from the value: 'Orange Money' marks the second entry only, and
  // an empty value marks none.
  function showField(value: string, onSelect = jest.fn()) {
    renderWithPaper(
      <DropdownField
        testID="network"
        label="Réseau"
        value={value}
        entries={networks.map((title) => ({ title, selected: title === value }))}
        onSelect={onSelect}
        dismissLabel="Fermer le menu"
      />,
    );
    return onSelect;
  }

  async function open() {
    fireEvent.press(screen.getByTestId('network'));
    await settle();
  }

  it.each([
    ['Orange Money', 'Réseau: Orange Money'],
    ['', 'Réseau'],
  ])('with %j is one button named %j, around a field screen readers skip', (value, name) => {
    showField(value);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name })).toBe(screen.getByTestId('network'));
    // The default query skips elements hidden from accessibility, so null here together with a
    // match below proves that the field exists but is hidden. Only the wrapper is then announced,
    // as a single button.
    expect(screen.queryByTestId('network-field')).toBeNull();
    const field = screen.getByTestId('network-field', { includeHiddenElements: true });
    expect(field).toHaveDisplayValue(value);
    expect(field).toHaveProp('editable', false);
  });

  it('tells whether its list is open, and marks the current choice in it', async () => {
    showField('Orange Money');
    expect(screen.getByTestId('network')).toBeCollapsed();
    await open();
    expect(screen.getByTestId('network')).toBeExpanded();
    // Compares the entries in order, and only their `selected` flag, so other accessibility state
    // may be present.
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityState)).toEqual(
      [false, true, false].map((selected) => expect.objectContaining({ selected })),
    );
  });

  it('closes and reports the index of the chosen entry', async () => {
    const onSelect = showField('Wave');
    await open();
    fireEvent.press(screen.getByText('MTN MoMo'));
    await settle();
    // The index counts from zero in the entries as passed: 'MTN MoMo' is the third, hence 2. The
    // nested array means one call with that single argument.
    expect(onSelect.mock.calls).toEqual([[2]]);
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(screen.getByTestId('network')).toBeCollapsed();
  });

  it('makes the list and its entries as wide as the field', async () => {
    showField('Wave');
    // No real layout takes place in the tests, so the measurement is sent by hand, and before
    // opening, as the list takes its width from it.
    fireEvent(screen.getByTestId('network'), 'layout', {
      nativeEvent: { layout: { x: 16, y: 200, width: 358, height: 56 } },
    });
    await open();
    expect(surface('menu-surface')).toHaveStyle({ width: 358 });
    for (const item of screen.getAllByRole('menuitem')) {
      expect(item).toHaveStyle({ minWidth: 358, maxWidth: 358 });
    }
  });
});

describe('confirmDialog', () => {
  // `act` runs its callback at once, so the promise is assigned before the return. It is handed
  // back still pending, with the question on screen for the caller to close.
  function ask(question = 'Terminer la course maintenant ?') {
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmDialog(question, 'Non', 'Oui');
    });
    return answer;
  }

  it('lays the buttons on the surface colour, where the primary text keeps its contrast', () => {
    renderWithPaper(<ConfirmDialogHost />);
    // The promise is deliberately not awaited: nothing in this test answers the question.
    void ask();
    expect(screen.getByTestId('confirm-dialog-surface')).toHaveStyle({
      backgroundColor: theme.colors.surface,
    });
  });

  it('shows the question with the refusing then the accepting button', () => {
    renderWithPaper(<ConfirmDialogHost />);
    void ask();
    expect(screen.getByText('Terminer la course maintenant ?')).toBeOnTheScreen();
    expect(screen.getAllByText(/^(Non|Oui)$/).map((label) => label.props.children)).toEqual([
      'Non',
      'Oui',
    ]);
  });

  // Each `close` is a function because the table is built before any dialog exists; its query must
  // run after the question is shown.
  it.each([
    {
      how: 'the accepting button',
      close: () => fireEvent.press(screen.getByText('Oui')),
      expected: true,
    },
    {
      how: 'the refusing button',
      close: () => fireEvent.press(screen.getByText('Non')),
      expected: false,
    },
    {
      how: 'a tap outside the dialog',
      close: () => fireEvent.press(screen.getByTestId('confirm-dialog-backdrop')),
      expected: false,
    },
  ])('closed by $how, answers $expected', async ({ close, expected }) => {
    renderWithPaper(<ConfirmDialogHost />);
    const answer = ask();
    close();
    // The answer arrives without `settle()`, which is needed only for the dialog to leave the
    // screen.
    await expect(answer).resolves.toBe(expected);
    await settle();
    expect(screen.queryByText('Terminer la course maintenant ?')).toBeNull();
  });

  it('answers false to the system back action', async () => {
    const backHandlers: (() => boolean | null | undefined)[] = [];
    // Installed before the host renders, so that a handler is caught whether it is added on
    // mounting or when the question opens.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
      if (event === 'hardwareBackPress') backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
    try {
      renderWithPaper(<ConfirmDialogHost />);
      const answer = ask();
      expect(backHandlers.length).toBeGreaterThan(0);
      act(() => {
        // Mirrors the platform: the newest handler goes first and the first to return true ends
        // the round. The list is copied because a handler may unsubscribe while it runs.
        for (const handler of [...backHandlers].reverse()) if (handler()) break;
      });
      await expect(answer).resolves.toBe(false);
    } finally {
      spy.mockRestore();
    }
  });

  it('asks a second question after the first one is answered, each with its own answer', async () => {
    renderWithPaper(<ConfirmDialogHost />);
    const first = ask('Annuler cette course ? Le passager sera prévenu.');
    const second = ask('Virer 1 500 XOF vers MTN 22990000000 ?');
    // The second question waits its turn, so the 'Oui' pressed next can only belong to the first.
    expect(screen.queryByText('Virer 1 500 XOF vers MTN 22990000000 ?')).toBeNull();
    fireEvent.press(screen.getByText('Oui'));
    await expect(first).resolves.toBe(true);
    expect(screen.getByText('Virer 1 500 XOF vers MTN 22990000000 ?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Non'));
    await expect(second).resolves.toBe(false);
  });

  it('answers false to questions left open when the host goes away', async () => {
    const { unmount } = renderWithPaper(<ConfirmDialogHost />);
    const answer = ask();
    unmount();
    await expect(answer).resolves.toBe(false);
  });

  it('closes as no when the asker aborts, on screen or still waiting, leaving the others', async () => {
    renderWithPaper(<ConfirmDialogHost />);
    const closing = new AbortController();
    let shown!: Promise<boolean>;
    let waiting!: Promise<boolean>;
    let other!: Promise<boolean>;
    // Asked in one go, the first question is shown and the other two queue behind it. The first
    // two share a signal; the third has none and must outlive the abort.
    act(() => {
      shown = confirmDialog('Terminer la course maintenant ?', 'Non', 'Oui', closing.signal);
      waiting = confirmDialog('Annuler cette course ?', 'Non', 'Oui', closing.signal);
      other = confirmDialog('Virer 1 500 XOF ?', 'Non', 'Oui');
    });

    act(() => closing.abort());
    await expect(shown).resolves.toBe(false);
    await expect(waiting).resolves.toBe(false);
    await settle();

    expect(screen.queryByText('Terminer la course maintenant ?')).toBeNull();
    expect(screen.getByText('Virer 1 500 XOF ?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Oui'));
    await expect(other).resolves.toBe(true);
    // A signal aborted beforehand gives false straight away, with no button pressed.
    await expect(
      confirmDialog('Terminer la course maintenant ?', 'Non', 'Oui', closing.signal),
    ).resolves.toBe(false);
  });

  it('fails when no host is mounted', async () => {
    // A rejection tells the caller at once, where a pending promise would leave it waiting for a
    // dialog nobody can see. The string needs only to be part of the message.
    await expect(confirmDialog('Terminer la course maintenant ?', 'Non', 'Oui')).rejects.toThrow(
      'ConfirmDialogHost',
    );
  });
});
