/*
 * Checks the yes/no questions on a rendered screen, by the buttons pressed and the answer that
 * comes back. The first group calls `confirm` directly and awaits its promise; the second goes
 * through `Questions.ask`, where a session that is closing or over decides whether a dialog
 * appears and whether `onYes` runs. Both groups run on fake timers, so a test moves the clock
 * itself when a dialog has to finish closing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { SessionScope } from '@core/session_scope';
import { AppLocalizationsEn } from '@driver/l10n/app_localizations_en';
import { AppLocalizationsFr } from '@driver/l10n/app_localizations_fr';
import { renderScreen } from '@driver/testing/render';

import { confirm, Questions } from './questions';

const en = new AppLocalizationsEn();
const fr = new AppLocalizationsFr();

describe('confirm', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Not async on purpose: an async helper would adopt the returned promise, and awaiting it would
  // hang until someone pressed a button. The tests need the promise still pending.
  function ask(language: 'en' | 'fr' = 'en') {
    renderScreen(<View />, { language });
    const l10n = language === 'fr' ? fr : en;
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm(l10n.finishRideConfirm, l10n);
    });
    return answer;
  }

  it.each([
    ['Yes', true],
    ['No', false],
  ])('answers %s with %s', async (button, expected) => {
    const answer = ask();
    expect(screen.getByText('Finish the ride now?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
  });

  it('is a modal dialog named by its question, for screen readers', async () => {
    const answer = ask();
    // Only host elements, whose type is a string, are counted; a component passing `role` down
    // would otherwise count the same dialog again.
    const dialogs = screen.root.findAll(
      (node: { type: unknown; props: Record<string, unknown> }) =>
        typeof node.type === 'string' && node.props['role'] === 'dialog',
    );
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]!.props).toMatchObject({
      'aria-label': 'Finish the ride now?',
      'aria-modal': true,
      accessibilityViewIsModal: true,
    });
    fireEvent.press(screen.getByText('No'));
    await expect(answer).resolves.toBe(false);
  });

  it('answers false when dismissed by a tap outside', async () => {
    const answer = ask();
    fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
    await expect(answer).resolves.toBe(false);
  });

  it('asks in the language given, refusing answer first', async () => {
    const answer = ask('fr');
    expect(screen.getByText('Terminer la course maintenant ?')).toBeOnTheScreen();
    // The matches come in tree order, so the array also pins "Non" before "Oui".
    expect(screen.getAllByText(/^(Non|Oui)$/).map((label) => label.props.children)).toEqual([
      'Non',
      'Oui',
    ]);
    fireEvent.press(screen.getByText('Oui'));
    await expect(answer).resolves.toBe(true);
  });

  // Nothing is rendered here, so `confirm` has to turn the missing dialog into false rather than
  // reject.
  it('answers false instead of failing when no dialog can be shown', async () => {
    await expect(confirm(en.sosConfirm, en)).resolves.toBe(false);
  });
});

describe('questions of a session that is ending', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // `Questions` is built before `beginClosing`, so its listeners are in place when the session
  // starts to end.
  async function closingSession() {
    renderScreen(<View />);
    const session = new SessionScope('s');
    const questions = new Questions(session);
    await session.beginClosing();
    return { session, questions };
  }

  it('asks no ordinary question once the session is ending', async () => {
    const { questions } = await closingSession();
    const yes = jest.fn();
    act(() => questions.ask(en.finishRideConfirm, en, yes));
    expect(screen.queryByText('Finish the ride now?')).toBeNull();
  });

  it('still asks an urgent one, and takes its yes, until the session is over', async () => {
    const { session, questions } = await closingSession();
    const yes = jest.fn();
    act(() => questions.ask(en.sosConfirm, en, yes, { urgent: true }));
    fireEvent.press(screen.getByText('Yes'));
    // The async variant also lets promise callbacks run, which `ask` needs to call `yes` and clear
    // its `asking` guard.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(yes).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Yes')).toBeNull();

    // The guard is already clear, so it is the finished session that refuses this second question.
    session.finish();
    act(() => questions.ask(en.sosConfirm, en, yes, { urgent: true }));
    expect(screen.queryByText('Yes')).toBeNull();
  });

  it('closes an urgent question as no when the session is over', async () => {
    const { session, questions } = await closingSession();
    const yes = jest.fn();
    act(() => questions.ask(en.sosConfirm, en, yes, { urgent: true }));
    act(() => session.finish());
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByText('Yes')).toBeNull();
    expect(yes).not.toHaveBeenCalled();
  });
});
