/*
 * Checks how the mounted home screen reacts to events that no press causes: a poll that brings a
 * new board, and the application moving between foreground and background. For polls it records
 * which parts are drawn again. For the lifecycle it replaces `AppState.addEventListener`, so that
 * a test can send the states itself and watch the calls on `world.work`.
 */
import { act, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { flush, settle } from '@core/testing/settle';
import { drawnAgain, partName } from '@driver/testing/drawn_again';
import { board, requestJson } from '@driver/testing/fakes';
import { World, showHome, setUpEachTest } from '@driver/testing/home_world';
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

let world: World;
setUpEachTest((made) => (world = made));

describe('HomeScreen', () => {
  describe('a poll', () => {
    // The ids stay the same from one board to the next unless a test passes others, so the seconds
    // are then the one difference between two boards.
    const requests = (secondsLeft: number, ids = ['q-1', 'q-2', 'q-3']) =>
      board({ requests: ids.map((id) => requestJson(id, { secondsLeft })) });
    /** The names of the parts a poll bringing `next` draws again. */
    async function drawnByPoll(next: ReturnType<typeof board>) {
      world.api.answer('board', next);
      const drawn = await drawnAgain(screen.UNSAFE_root, async () => {
        await act(() => world.work.refresh());
        await flush();
      });
      return drawn.map(partName);
    }

    it('draws nothing again but the countdowns’ words when it moves only the seconds left', async () => {
      world.api.answer('board', requests(60));
      await showHome();
      const card = () => within(screen.getByTestId('offer-q-2'));

      // Going from 60 to 45 seconds must draw no recorded part again, although the words on q-2's
      // card do change, as the next line checks.
      expect(await drawnByPoll(requests(45))).toEqual([]);
      expect(card().getByText('45 s left')).toBeOnTheScreen();

      // A new request is drawn, the others' cards left as they were.
      const added = await drawnByPoll(requests(45, ['q-1', 'q-2', 'q-3', 'q-4']));
      expect(screen.getByTestId('offer-q-4')).toBeOnTheScreen();
      expect(added).toContain('OfferCard');
    });
  });

  describe('the application lifecycle', () => {
    function captureLifecycle() {
      const listeners: ((state: AppStateStatus) => void)[] = [];
      const remove = jest.fn();
      // Must be in place before `showHome`, because the screen subscribes while it mounts. Each
      // subscription gets the same `remove`, so its calls can be counted.
      jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
        expect(type).toBe('change');
        listeners.push(listener as (state: AppStateStatus) => void);
        return { remove };
      });
      return {
        remove,
        send: (state: AppStateStatus) =>
          act(() => {
            for (const listener of listeners) listener(state);
          }),
        count: () => listeners.length,
      };
    }

    it('refreshes then resumes when active, pauses in the background, ignores the rest', async () => {
      const lifecycle = captureLifecycle();
      await showHome();
      const work = world.work;
      // Spied on after the first load, so the counts leave out whatever the mount itself called.
      const refresh = jest.spyOn(work, 'refresh');
      const resume = jest.spyOn(work, 'resume');
      const pause = jest.spyOn(work, 'pause');

      lifecycle.send('background');
      expect(pause).toHaveBeenCalledTimes(1);
      expect(refresh).not.toHaveBeenCalled();

      for (const state of ['inactive', 'unknown', 'extension'] as AppStateStatus[]) {
        lifecycle.send(state);
      }
      expect(pause).toHaveBeenCalledTimes(1);
      expect(refresh).not.toHaveBeenCalled();
      expect(resume).not.toHaveBeenCalled();

      lifecycle.send('active');
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(resume).toHaveBeenCalledTimes(1);
      // Jest numbers the calls of its mocks in one common sequence, so the smaller number belongs
      // to the earlier call.
      expect(refresh.mock.invocationCallOrder[0]).toBeLessThan(resume.mock.invocationCallOrder[0]!);
      await settle();
    });

    it('stops listening when the home screen goes', async () => {
      const lifecycle = captureLifecycle();
      await showHome();
      // One subscription before sign-out, matched by one removal after it.
      expect(lifecycle.count()).toBe(1);
      expect(lifecycle.remove).not.toHaveBeenCalled();
      await act(() => world.app.signOut());
      await settle();
      expect(lifecycle.remove).toHaveBeenCalledTimes(1);
    });
  });
});
