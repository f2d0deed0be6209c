// The benchmark-only web entry: the real work tab under the app's providers, with a fake ride
// service whose board the page sets through `window.__bench`. Renders are counted with React's
// <Profiler> around the tab (the build swaps in React DOM's profiling client, so it reports in
// production), and each offer card under one put around it from here.
import { registerRootComponent } from 'expo';
import { Profiler, useEffect, useState, type ProfilerOnRenderCallback } from 'react';
import { FlatList, View } from 'react-native';
import { Card, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { overrideProvider, ProviderContainer, ProviderScope } from '@core/providers';
import { ravoTheme } from '@core/theme';
import { ConfirmDialogHost } from '@core/widgets/confirm_dialog';
import { Board } from '@driver/data/board';
import { WorkTab } from '@driver/features/work_tab/work_tab';
import { AppLocalizationsProvider } from '@driver/l10n/app_localizations';
import { profileCardRenders } from '@driver/testing/card_renders';
import { FakeHaptics } from '@driver/testing/fake_haptics';
import { FakeDriverApi, FakeLocationService, profile } from '@driver/testing/fakes';
import { WorkController } from '@driver/work/work_controller';
import { type WorkTimers } from '@driver/work/work_dependencies';
import { workProvider } from '@driver/work/work_provider';

import { boardJson, requestJson, rideJson } from './lib/boards';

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
  /** From the start to the first offer card drawn in the window, ms (mounts only). */
  readonly firstCardMs?: number;
  /** From the start to the tab's last commit of the update, ms. */
  readonly settledMs: number;
}

/** The frames of an update, as the page drew them. */
export interface Frames {
  /** The longest gap between two animation frames from the update's start to its end, ms. */
  readonly longestMs: number;
  /** Long animation frames (over 50 ms, as Chromium reports them): their durations, ms. */
  readonly long: readonly number[];
}

/** What a long run of polls left on the page's heap. */
export interface HeapRun {
  /** Heap used after a full collection, KiB, by poll count. */
  readonly samples: readonly { readonly polls: number; readonly kib: number }[];
  readonly msPerPoll: number;
}

export interface BenchApi {
  /** Shows a freshly mounted tab whose board holds `requests` requests. */
  mount(requests: number): Promise<Update>;
  /**
   * A poll answered with the board of the last poll, decoded anew; when `changed` is given, that
   * request's seconds left have moved on.
   */
  poll(changed?: number): Promise<Update>;
  /** A poll where every request's seconds left moved on, with the frames it took. */
  pollAll(): Promise<Update & { frames: Frames }>;
  /**
   * A freshly mounted tab, online with no request, then the board's answer with `requests`
   * requests: timed from the answer's text, its parsing and decoding included.
   */
  answer(requests: number): Promise<Update>;
  /** The floor of `answer`: the same text parsed and set into a plain FlatList of Paper cards. */
  blankList(requests: number): Promise<Update>;
  /**
   * `count` polls back to back, the board moving on as in a shift (seconds left counting down,
   * requests coming and going, now and then a ride); `sample` is called (with the poll count) at
   * each multiple of `every`, and awaited.
   */
  shift(count: number, every: number, sample: (polls: number) => Promise<void>): Promise<number>;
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
/** Every request's seconds left five less, as between two polls. */
function countDown(requests: Record<string, unknown>[]): void {
  for (const request of requests) {
    const left = Number(request['secondsLeft']) - 5;
    request['secondsLeft'] = left > 0 ? left : 45;
  }
}
function changeAll(json: Record<string, unknown>): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(json)) as Record<string, unknown>;
  countDown(copy['requests'] as Record<string, unknown>[]);
  return copy;
}
function changeOne(json: Record<string, unknown>, index: number): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(json)) as Record<string, unknown>;
  const request = (copy['requests'] as Record<string, unknown>[])[index];
  if (!request) throw new Error(`no request ${index}`);
  // Always another value than the one shown, whatever the polls before did.
  const next = 40 - (++version % 30);
  request['secondsLeft'] = next === request['secondsLeft'] ? next + 1 : next;
  return copy;
}

const api = new FakeDriverApi();
const location = new FakeLocationService();
let answer: Board = Board.EMPTY;
// An answer still in its text, parsed and decoded when the controller asks for it.
let answerText: string | undefined;
api.answer('board', () => {
  if (answerText !== undefined) {
    answer = Board.fromJson(JSON.parse(answerText));
    answerText = undefined;
  }
  return answer;
});
api.answer('profile', profile({ vehicles: ['SEDAN', 'MOTO'] }));

// Collected between an update's start and its end.
let recording:
  { commits: number; actual: number; cards: string[]; first?: number; last?: number } | undefined;
let commitsSeen = 0;
const onTabRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
  commitsSeen++;
  if (!recording) return;
  recording.commits++;
  recording.actual += actualDuration;
  recording.first ??= performance.now();
  recording.last = performance.now();
};
// Watched from here, before any card mounts: the tab itself carries no probe.
profileCardRenders((id) => {
  recording?.cards.push(id);
});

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

/** A card laid out inside the window and not hidden (the list measures cells first). */
function cardShown(prefix: string): boolean {
  const height = window.innerHeight;
  for (const element of Array.from(document.querySelectorAll(`[data-testid^="${prefix}"]`))) {
    const box = element.getBoundingClientRect();
    if (box.height === 0 || box.top >= height || box.bottom <= 0) continue;
    let node: Element | null = element;
    let hidden = false;
    for (let depth = 0; node !== null && depth < 8; depth++, node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.opacity === '0' || style.visibility === 'hidden') hidden = true;
    }
    if (!hidden) return true;
  }
  return false;
}

/** Watches the frames from now until the returned function is called, which gives them. */
function watchFrames(): () => Promise<Frames> {
  const long: number[] = [];
  const start = performance.now();
  const take = (entries: PerformanceEntryList) => {
    for (const entry of entries) if (entry.startTime >= start) long.push(entry.duration);
  };
  const observer = new PerformanceObserver((list) => take(list.getEntries()));
  observer.observe({ type: 'long-animation-frame' });
  let last: number | undefined;
  let longest = 0;
  let going = true;
  const tick = (at: number) => {
    if (last !== undefined) longest = Math.max(longest, at - last);
    last = at;
    if (going) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return async () => {
    going = false;
    // Long frames are reported a little after they end.
    await new Promise((resolve) => setTimeout(resolve, 50));
    take(observer.takeRecords());
    observer.disconnect();
    return { longestMs: longest, long };
  };
}

async function measured(
  run: () => Promise<void> | void,
  watchCard?: string,
): Promise<Update & { frames: Frames }> {
  await quiet();
  recording = { commits: 0, actual: 0, cards: [] };
  const frames = watchFrames();
  const start = performance.now();
  let firstCard: number | undefined;
  let watching = watchCard !== undefined;
  const watch = () => {
    if (!watching) return;
    if (cardShown(watchCard!)) {
      firstCard = performance.now();
      watching = false;
    } else requestAnimationFrame(watch);
  };
  if (watching) requestAnimationFrame(watch);
  await run();
  await quiet();
  watching = false;
  const done = recording;
  recording = undefined;
  return {
    wallMs: (done.first ?? start) - start,
    actualMs: done.actual,
    commits: done.commits,
    cards: done.cards,
    firstCardMs: firstCard === undefined ? undefined : firstCard - start,
    settledMs: (done.last ?? start) - start,
    frames: await frames(),
  };
}

/** A request as the blank list shows it. */
interface BlankItem {
  readonly id: string;
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  readonly estimatedPrice: string;
  readonly secondsLeft: number;
}

function BlankCard({ item }: { item: BlankItem }) {
  return (
    <Card testID={`blank-${item.id}`} style={{ marginBottom: 12 }}>
      <Card.Content>
        <Text variant="titleMedium">{item.pickupAddress}</Text>
        <Text variant="bodyMedium">{item.dropoffAddress}</Text>
        <Text variant="bodyMedium">{`${item.estimatedPrice} XOF · ${item.secondsLeft} s`}</Text>
      </Card.Content>
    </Card>
  );
}

function BlankList({ items }: { items: readonly BlankItem[] }) {
  return (
    <FlatList
      data={items}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <BlankCard item={item} />}
      contentContainerStyle={{ padding: 16 }}
    />
  );
}

let setTab: (tab: { key: number; container: ProviderContainer } | undefined) => void = () => {};
let setBlank: (items: readonly BlankItem[] | undefined) => void = () => {};
let current: WorkController | undefined;

function Harness() {
  const [tab, set] = useState<{ key: number; container: ProviderContainer }>();
  const [blank, showBlank] = useState<readonly BlankItem[]>();
  useEffect(() => {
    setTab = set;
    setBlank = showBlank;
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
                <Profiler id="work-tab" onRender={onTabRender}>
                  <WorkTab />
                </Profiler>
              </ProviderScope>
            ) : null}
            {blank ? (
              <Profiler id="blank-list" onRender={onTabRender}>
                <BlankList items={blank} />
              </Profiler>
            ) : null}
          </View>
          <ConfirmDialogHost />
        </AppLocalizationsProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

let mounts = 0;

/** A tab freshly mounted over a controller that has loaded `board`, once it is quiet. */
async function mountTab(board: Record<string, unknown>): Promise<() => void> {
  setTab(undefined);
  setBlank(undefined);
  await quiet();
  current?.dispose();
  api.calls.splice(0);
  answer = serve(board);
  const controller = new WorkController(api, location, new FakeHaptics(), { timers: noTimers });
  await controller.load();
  current = controller;
  const container = new ProviderContainer([overrideProvider(workProvider, () => controller)]);
  return () => setTab({ key: ++mounts, container });
}

/** The board of poll `poll` of a shift: requests coming and going, now and then a ride. */
function shiftBoard(
  poll: number,
  json: { requests: Record<string, unknown>[] },
  next: () => number,
) {
  countDown(json.requests);
  // Over 200 polls the list grows to 20 requests and shrinks to none again.
  const phase = poll % 200;
  if (phase % 5 === 0) {
    if (phase < 100) json.requests.push(requestJson(next()));
    else json.requests.shift();
  }
  if (poll % 10 === 0 && json.requests.length > 0) {
    json.requests.shift();
    json.requests.push(requestJson(next()));
  }
  // A chosen ride for 10 polls in 500: the offers make way for it, then come back.
  const rides = poll % 500 >= 490 ? [rideJson(0)] : [];
  return { availability: 'AVAILABLE', rides, requests: json.requests };
}

const bench: BenchApi & { ready: boolean } = {
  ready: false,
  async mount(requests) {
    const show = await mountTab(boardJson(requests));
    return measured(show, 'offer-');
  },
  async poll(changed) {
    const controller = current;
    if (!controller) throw new Error('mount first');
    // Decoded before the clock starts: the decoder has its own benchmark.
    answer = serve(changed === undefined ? served : changeOne(served, changed));
    return measured(() => controller.refresh());
  },
  async pollAll() {
    const controller = current;
    if (!controller) throw new Error('mount first');
    answer = serve(changeAll(served));
    return measured(() => controller.refresh());
  },
  async answer(requests) {
    const show = await mountTab(boardJson(0));
    show();
    await quiet();
    const controller = current!;
    const text = JSON.stringify(boardJson(requests));
    served = JSON.parse(text) as Record<string, unknown>;
    return measured(() => {
      answerText = text;
      return controller.refresh();
    }, 'offer-');
  },
  async blankList(requests) {
    setTab(undefined);
    setBlank(undefined);
    await quiet();
    const text = JSON.stringify(boardJson(requests));
    return measured(() => {
      const json = JSON.parse(text) as { requests: BlankItem[] };
      setBlank(json.requests);
    }, 'blank-');
  },
  async shift(count, every, sample) {
    const controller = current;
    if (!controller) throw new Error('mount first');
    const json = JSON.parse(JSON.stringify(served)) as { requests: Record<string, unknown>[] };
    let next = 1_000;
    const start = performance.now();
    let sampling = 0;
    for (let polls = 1; polls <= count; polls++) {
      answer = serve(shiftBoard(polls, json, () => next++));
      await controller.refresh();
      // The driver taps "Got it" on the notice of the ride that left the board.
      if (controller.notice !== undefined) controller.clearNotice();
      // The fake's call log is the benchmark's memory, not the app's.
      api.calls.splice(0);
      // Lets React commit the poll, as a phone would between two polls five seconds apart.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (polls % every === 0) {
        const before = performance.now();
        await sample(polls);
        sampling += performance.now() - before;
      }
    }
    return (performance.now() - start - sampling) / count;
  },
};
window.__bench = bench;

registerRootComponent(Harness);
