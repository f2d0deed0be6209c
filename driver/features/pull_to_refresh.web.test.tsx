/*
 * Checks the web version of pull-to-refresh with hand-made touch events and a fake `matchMedia`.
 * `show` draws a list inside the component, and `drag` puts a finger down and moves it but never
 * lifts it, so each test picks the ending and can look at the screen before it. Tests about the
 * mouse call `pointer` before `show`, so the fake is there from the first drawing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ravoTheme } from '@core/theme';
import { AppLocalizationsProvider } from '@driver/l10n/app_localizations';

import { PULL_TO_REFRESH_PX, PullToRefresh } from './pull_to_refresh.web';

function show(refreshing: boolean, onRefresh: () => void) {
  // A function, so that `setRefreshing` can draw the same tree with only `refreshing` changed and
  // the component keeps its state. The test plays the owner here: `onRefresh` is a mock and
  // changes nothing by itself.
  const ui = (busy: boolean) => (
    <AppLocalizationsProvider locale="en">
      <PaperProvider theme={ravoTheme('light')}>
        <PullToRefresh testID="indicator" refreshing={busy} onRefresh={onRefresh}>
          {(control) => (
            <ScrollView testID="list" refreshControl={control}>
              <Text>content</Text>
            </ScrollView>
          )}
        </PullToRefresh>
      </PaperProvider>
    </AppLocalizationsProvider>
  );
  const view = render(ui(refreshing));
  return { ...view, setRefreshing: (busy: boolean) => view.rerender(ui(busy)) };
}

/** The gesture's box: the view around the list that takes the touches. */
const box = () => screen.getByTestId('list').parent?.parent as Parameters<typeof fireEvent>[0];

const touch = (pageY: number, target?: unknown) => ({
  nativeEvent: { touches: [{ pageY }] },
  target,
});

function drag(from: number, to: number, target?: unknown) {
  fireEvent(box(), 'touchStart', touch(from, target));
  // Steps of 20 can stop short of the end, so one more move lands exactly on `to`: from 100 to 150
  // they give 100, 120 and 140, then 150.
  for (let y = from; y <= to; y += 20) fireEvent(box(), 'touchMove', touch(y, target));
  fireEvent(box(), 'touchMove', touch(to, target));
}

/** The page as a browser answers `(hover: hover) and (pointer: fine)`: a mouse, or a finger. */
function pointer(mouse: boolean) {
  const listeners = new Set<() => void>();
  // One object answers whatever query is asked, and its `matches` can be changed later.
  const list = {
    matches: mouse,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  globalThis.matchMedia = (() => list) as unknown as typeof globalThis.matchMedia;
  return {
    change(now: boolean) {
      list.matches = now;
      // `matches` is set before the listeners run, as one that reads it must find the new value.
      // `act` finishes the redraw before the test looks.
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

afterEach(() => {
  // Without this the fake would leak into the tests that never call `pointer`.
  delete (globalThis as { matchMedia?: unknown }).matchMedia;
});

describe('a list worked with a mouse, which cannot pull', () => {
  it('has a refresh button, held back while the refresh runs', () => {
    pointer(true);
    const onRefresh = jest.fn();
    const { setRefreshing } = show(false, onRefresh);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh the list' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The press alone does not disable the button; `refreshing` from the owner does.
    setRefreshing(true);
    expect(screen.getByRole('button', { name: 'Refresh the list' })).toBeDisabled();
  });

  it('shows the button only while a mouse is what the page is worked with', () => {
    const media = pointer(false);
    show(false, jest.fn());
    expect(screen.queryByRole('button', { name: 'Refresh the list' })).toBeNull();
    // Changed after mounting, so the component must listen for the change and not just ask once.
    media.change(true);
    expect(screen.getByRole('button', { name: 'Refresh the list' })).toBeOnTheScreen();
  });
});

describe('the browser pull-to-refresh', () => {
  it('gives the list no refresh control of its own', () => {
    show(false, jest.fn());
    expect(screen.getByTestId('list').props.refreshControl).toBeUndefined();
  });

  it('refreshes after a long enough pull, showing the indicator while pulled', () => {
    const onRefresh = jest.fn();
    show(false, onRefresh);
    expect(screen.queryByTestId('indicator')).toBeNull();
    drag(100, 100 + PULL_TO_REFRESH_PX + 10);
    expect(screen.getByTestId('indicator')).toBeOnTheScreen();
    // Passing the distance only shows the indicator; the refresh waits for the finger to lift.
    expect(onRefresh).not.toHaveBeenCalled();
    fireEvent(box(), 'touchEnd', { nativeEvent: { touches: [] } });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('indicator')).toBeNull();
  });

  // The first pull goes half the distance and the second goes 200 the wrong way. The third goes
  // twice the distance, so only its ending can stop it.
  it.each([
    ['a short pull', 100, 100 + PULL_TO_REFRESH_PX / 2, 'touchEnd'],
    ['a pull upwards', 300, 100, 'touchEnd'],
    ['a cancelled pull', 100, 100 + PULL_TO_REFRESH_PX * 2, 'touchCancel'],
  ])('does nothing after %s', (_case, from, to, ending) => {
    const onRefresh = jest.fn();
    show(false, onRefresh);
    if (from < to) drag(from, to);
    else {
      fireEvent(box(), 'touchStart', touch(from));
      fireEvent(box(), 'touchMove', touch(to));
    }
    fireEvent(box(), ending, { nativeEvent: { touches: [] } });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('is a scroll, not a pull, when the list is not at its top', () => {
    const onRefresh = jest.fn();
    show(false, onRefresh);
    // What the browser hands over: the touched element inside a list scrolled down.
    const scrolled = { scrollTop: 240, parentElement: null };
    // The touched element is itself at its top, but its parent is scrolled down by 240. The pull
    // is long enough, so only a look up through the parents can tell that this is a scroll.
    drag(100, 100 + PULL_TO_REFRESH_PX * 2, { scrollTop: 0, parentElement: scrolled });
    fireEvent(box(), 'touchEnd', { nativeEvent: { touches: [] } });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('keeps the indicator turning while the refresh runs, and takes no pull meanwhile', () => {
    const onRefresh = jest.fn();
    const { setRefreshing } = show(true, onRefresh);
    expect(screen.getByTestId('indicator')).toBeOnTheScreen();
    // Twice the needed distance, so it is the running refresh that turns the pull down.
    drag(100, 100 + PULL_TO_REFRESH_PX * 2);
    fireEvent(box(), 'touchEnd', { nativeEvent: { touches: [] } });
    expect(onRefresh).not.toHaveBeenCalled();
    // No touch is involved: the indicator goes as soon as the owner says the refresh is over.
    act(() => setRefreshing(false));
    expect(screen.queryByTestId('indicator')).toBeNull();
  });
});
