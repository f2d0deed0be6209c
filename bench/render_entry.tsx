// The benchmark-only web entry: the real work tab under the app's providers, with a fake ride
// service whose board the page sets through `window.__bench`. Renders are counted with React's
// <Profiler> (the build swaps in React DOM's profiling client, so it reports in production).
import { registerRootComponent } from 'expo';
import { Profiler, useEffect, useState, type ProfilerOnRenderCallback } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { overrideProvider, ProviderContainer, ProviderScope } from '../mobile_core/src/providers';
import { ravoTheme } from '../mobile_core/src/theme';
import { ConfirmDialogHost } from '../mobile_core/src/widgets';
import { Board } from '../driver/data/models';
import { CardRenderProbe, WorkTab } from '../driver/features/work_tab';
import { workProvider } from '../driver/features/work_provider';
import { AppLocalizationsProvider } from '../driver/l10n/app_localizations';
import { FakeDriverApi, FakeLocationService, profile } from '../driver/testing/fakes';
import { WorkController, type WorkTimers } from '../driver/work_controller';
import { boardJson } from './lib/boards';

/** What one update of the tab cost, as the page reads it back. */
export interface Update {
  /** From the board's arrival in the controller (or the mount) to the first commit, ms. */
  readonly wallMs: number;
  /** React's render time of the tab's tree over all the update's commits, ms. */
  readonly actualMs: number;
  /** Commits of the tab's tree, follow-ups (layout measurements, effects) included. */
  readonly commits: number;
  /** Ids of the offer cards rendered by the update, once per render. */
  readonly cards: readonly string[];
}

export interface BenchApi {
  /** Shows a freshly mounted tab whose board holds `requests` requests. */
  mount(requests: number): Promise<Update>;
  /**
   * A poll answered with the board of the last poll, decoded anew; when `changed` is given, that
   * request's seconds left have moved on.
   */
  poll(changed?: number): Promise<Update>;
  readonly ready: boolean;
}

declare global {
  interface Window {
    __bench?: BenchApi;
  }
}

// The poll is driven from the page: the controller gets timers that never fire.
const noTimers: WorkTimers = { setInterval: () => undefined, clearInterval: () => {} };

// The board the service holds now; a poll decodes it anew, as a real answer would be.
let served: Record<string, unknown> = boardJson(0);
let version = 0;
function serve(json: Record<string, unknown>): Board {
  served = json;
  return Board.fromJson(JSON.parse(JSON.stringify(json)));
}
function changeOne(json: Record<string, unknown>, index: number): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(json)) as Record<string, unknown>;
  const request = (copy['requests'] as Record<string, unknown>[])[index];
  if (!request) throw new Error(`no request ${index}`);
  request['secondsLeft'] = 40 - (++version % 30);
  return copy;
}

const api = new FakeDriverApi();
const location = new FakeLocationService();
let answer: Board = Board.EMPTY;
api.answer('board', () => answer);
api.answer('profile', profile({ vehicles: ['SEDAN', 'MOTO'] }));

// Collected between an update's start and its end.
let recording: { commits: number; actual: number; cards: string[]; first?: number } | undefined;
let commitsSeen = 0;
const onTabRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
  commitsSeen++;
  if (!recording) return;
  recording.commits++;
  recording.actual += actualDuration;
  recording.first ??= performance.now();
};
const onCardRender: ProfilerOnRenderCallback = (id) => {
  recording?.cards.push(id);
};

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Resolves once the tab has stopped committing for ten frames in a row (layout measurements and
 * effects of an update come a frame or two after it), or after half a minute.
 */
async function quiet(): Promise<void> {
  const deadline = performance.now() + 30_000;
  let seen = commitsSeen;
  let calm = 0;
  while (calm < 10 && performance.now() < deadline) {
    await frame();
    if (commitsSeen === seen) calm++;
    else {
      calm = 0;
      seen = commitsSeen;
    }
  }
}

async function measured(run: () => Promise<void> | void): Promise<Update> {
  await quiet();
  recording = { commits: 0, actual: 0, cards: [] };
  const start = performance.now();
  await run();
  await quiet();
  const done = recording;
  recording = undefined;
  return {
    wallMs: (done.first ?? start) - start,
    actualMs: done.actual,
    commits: done.commits,
    cards: done.cards,
  };
}

let setTab: (tab: { key: number; container: ProviderContainer } | undefined) => void = () => {};
let current: WorkController | undefined;

function Harness() {
  const [tab, set] = useState<{ key: number; container: ProviderContainer }>();
  useEffect(() => {
    setTab = set;
    bench.ready = true;
  }, []);
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={ravoTheme('light')}>
        <AppLocalizationsProvider locale="en">
          <View style={{ flex: 1 }}>
            {tab ? (
              <ProviderScope key={tab.key} container={tab.container}>
                <CardRenderProbe.Provider value={onCardRender}>
                  <Profiler id="work-tab" onRender={onTabRender}>
                    <WorkTab />
                  </Profiler>
                </CardRenderProbe.Provider>
              </ProviderScope>
            ) : null}
          </View>
          <ConfirmDialogHost />
        </AppLocalizationsProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

let mounts = 0;
const bench: BenchApi & { ready: boolean } = {
  ready: false,
  async mount(requests) {
    setTab(undefined);
    await quiet();
    current?.dispose();
    answer = serve(boardJson(requests));
    const controller = new WorkController(api, location, { timers: noTimers, haptic: () => {} });
    await controller.load();
    current = controller;
    const container = new ProviderContainer([overrideProvider(workProvider, () => controller)]);
    return measured(() => setTab({ key: ++mounts, container }));
  },
  async poll(changed) {
    const controller = current;
    if (!controller) throw new Error('mount first');
    // Decoded before the clock starts: the decoder has its own benchmark.
    answer = serve(changed === undefined ? served : changeOne(served, changed));
    return measured(() => controller.refresh());
  },
};
window.__bench = bench;

registerRootComponent(Harness);
