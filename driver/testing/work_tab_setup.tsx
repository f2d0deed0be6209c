// The work tab over a real work controller and fakes, as its tests draw it.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ProfilerOnRenderCallback } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { HttpError } from '@core/http_client';
import { overrideProvider, useWatch } from '@core/providers';
import { flush, settle } from '@core/testing/settle';
import { ravoTheme } from '@core/theme';
import { QuestionsScope, useOwnQuestions } from '@driver/features/questions';
import { WorkTab } from '@driver/features/work_tab/work_tab';
import { AppLocalizationsEn } from '@driver/l10n/app_localizations_en';
import type { ExternalLinks } from '@driver/services/external_links';
import { linksProvider } from '@driver/signed_in_state';
import { WorkController } from '@driver/work/work_controller';
import { workProvider } from '@driver/work/work_provider';

import { profileCardRenders } from './card_renders';
import { FakeHaptics } from './fake_haptics';
import { board, FakeDriverApi, FakeLocationService, profile } from './fakes';
import { renderScreen } from './render';

/** The service's refusal of an offer, as the tab says it: named by the request's pickup. */
export const offerFailure = (message: string) =>
  new AppLocalizationsEn().failureOfRequest('Avenue 1', message);

class FakeLinks implements ExternalLinks {
  navigations: [number, number][] = [];
  calls: string[] = [];
  navigates = true;
  navigateTo(lat: number, lng: number) {
    this.navigations.push([lat, lng]);
    return Promise.resolve(this.navigates);
  }
  call(phone: string) {
    this.calls.push(phone);
    return Promise.resolve(true);
  }
  openWeb() {
    return Promise.resolve(true);
  }
}

/**
 * The home screen as far as the tab is concerned: it watches the controller throughout, and shows
 * the work tab or something else in its place, as a switch to Earnings does.
 */
function Shell({ rides = true }: { rides?: boolean }) {
  useWatch(workProvider);
  // The screen's questions, which outlive the cards that ask them, as on the home screen.
  const questions = useOwnQuestions();
  return (
    <QuestionsScope value={questions}>{rides ? <WorkTab /> : <Text>Earnings</Text>}</QuestionsScope>
  );
}

// The poll is driven by hand through refresh().
const noTimers = { setInterval: () => 0, clearInterval: () => {} };

interface Setup {
  profile?: ReturnType<typeof profile>;
  board?: ReturnType<typeof board>;
  language?: 'en' | 'es' | 'fr' | 'pt';
  probe?: ProfilerOnRenderCallback;
}

export async function showTab(options: Setup = {}) {
  const api = new FakeDriverApi()
    .answer('profile', options.profile ?? profile())
    .answer('board', options.board ?? board({ availability: 'OFFLINE' }));
  const location = new FakeLocationService();
  // The phone's clock moves only when a test says so (`clock.ms`): the countdowns stay still.
  const clock = { ms: 1_000_000 };
  const controller = new WorkController(api, location, new FakeHaptics(), {
    timers: noTimers,
    now: () => clock.ms,
  });
  await controller.load();
  const links = new FakeLinks();
  if (options.probe) stopWatching.push(profileCardRenders(options.probe));
  const view = renderScreen(<Shell />, {
    language: options.language,
    overrides: [
      overrideProvider(workProvider, () => controller),
      overrideProvider(linksProvider, () => links),
    ],
  });
  // Lets the animations started at mount end, as they would on a phone long before any tap.
  await settle();
  /** A poll bringing this board. */
  const poll = async (next: ReturnType<typeof board>) => {
    api.answer('board', next);
    await act(() => controller.refresh());
  };
  /** Away to Earnings and back: the tab is drawn anew over the same controller. */
  const switchAwayAndBack = async () => {
    view.rerenderIn(options.language ?? 'en', <Shell rides={false} />);
    await settle();
    expect(screen.queryByTestId('work-list')).toBeNull();
    view.rerenderIn(options.language ?? 'en', <Shell />);
    await settle();
  };
  return { api, location, controller, links, view, poll, clock, switchAwayAndBack };
}

export const onlineSwitch = () => screen.getByTestId('online');

/** Whether the start-code field is drawn in the error colour. */
export const codeFieldInError = () =>
  card('ride-r1')
    .getAllByTestId('text-input-outline')
    .some((outline) => {
      const style = StyleSheet.flatten(outline.props.style as object) as { borderColor?: string };
      return style.borderColor === ravoTheme('light').colors.error;
    });

/** Whether the question is on screen (call after `settle`: a closing dialog fades out first). */
export const questionShown = (text: string) => screen.queryByText(text) !== null;

// The testing library knows only iOS's native switch; Android's declares its role and name in
// props of its own and holds its position in `on` rather than `value`.
const onAndroid = Platform.OS === 'android';
type Element = ReturnType<typeof screen.getByTestId>;
export const switches = (): Element[] =>
  onAndroid
    ? screen.root.findAll(
        (node: Element) =>
          typeof node.type === 'string' && node.props.accessibilityRole === 'switch',
      )
    : screen.getAllByRole('switch');
export const switchNamed = (name: string) => {
  const named = switches().filter((node: Element) =>
    onAndroid
      ? node.props.accessibilityLabel === name
      : screen.queryByRole('switch', { name }) === node,
  );
  expect(named).toHaveLength(1);
  return named[0]!;
};
export const isOn = (node: Element = onlineSwitch()) =>
  (onAndroid ? node.props.on : node.props.value) as boolean;

const stopWatching: (() => void)[] = [];

/** Fake timers for each test, and the render probes `showTab` set up removed after it. */
export function setUpEachTest() {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    for (const stop of stopWatching.splice(0)) stop();
  });
}

export const refused = (message: string) =>
  new HttpError('answered', { response: { status: 409, data: { code: 'RIDE_TAKEN', message } } });

export const button = (name: string | RegExp) => screen.getByRole('button', { name });
export const card = (testID: string) => within(screen.getByTestId(testID));

/** Whether the named button inside the scope shows its spinner. */
export const spinning = (name: string, scope: Pick<typeof screen, 'getByRole'> = screen) =>
  // The button is looked up on the whole screen or within one card.
  within(scope.getByRole('button', { name })).UNSAFE_queryAllByType(ActivityIndicator).length > 0;

/** Presses a button that asks a question first, and answers it. */
export async function pressAndAnswer(name: string, answer: 'Yes' | 'No', scope = screen) {
  // The button is looked up on the whole screen or within one card.
  fireEvent.press(scope.getByRole('button', { name }));
  await flush();
  fireEvent.press(screen.getByText(answer));
  await flush();
}
