/*
 * Exercises the provider container directly and through components rendered under a scope. A
 * recording recipe numbers the objects it builds, so a label or an identity check tells whether an
 * object was shared, kept or rebuilt. Tests that hand their own container to the scope can read
 * from it the very object the components show, then bump it to drive renders. The disposal tests
 * run on fake timers, because an object is disposed by a zero-delay timer that starts when its
 * last watcher lets go.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import {
  overrideProvider,
  provider,
  ProviderContainer,
  ProviderScope,
  useRead,
  useSelect,
  useWatch,
  type Provider,
} from './providers';

/**
 * A small notifying object whose dispose only counts its calls, so a missing or a repeated
 * disposal both show up as a number.
 */
class Counter extends ChangeNotifier {
  value = 0;
  disposed = 0;

  constructor(readonly label = 'counter') {
    super();
  }

  bump(): void {
    this.value++;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed++;
  }
}

/** A provider whose every created object is kept, to tell the objects apart. */
function recorded(name: string, options: { autoDispose?: boolean } = {}) {
  const made: Counter[] = [];
  const create = jest.fn(() => {
    // The index is read before the push, so the first object is "name 0" and a rebuilt one is
    // "name 1".
    const counter = new Counter(`${name} ${made.length}`);
    made.push(counter);
    return counter;
  });
  return { p: provider(name, create, options), made, create };
}

function Watcher({ of, testID }: { of: Provider<Counter>; testID: string }) {
  // Subscribes to the counter and retains it while mounted. The text carries label and value
  // together: "work 1: 0" means the second object built, not yet bumped.
  const counter = useWatch(of);
  return <Text testID={testID}>{`${counter.label}: ${counter.value}`}</Text>;
}

function Reader({ of, testID }: { of: Provider<Counter>; testID: string }) {
  // Takes the object without subscribing or retaining, so neither a bump nor a disposal is held up
  // or noticed by this component.
  const counter = useRead(of);
  return <Text testID={testID}>{`${counter.label}: ${counter.value}`}</Text>;
}

describe('ProviderContainer', () => {
  it('builds an object only when it is first read, and only once', () => {
    const { p, create } = recorded('lazy');
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Text>nothing watches</Text>
      </ProviderScope>,
    );
    // Mounting a scope only passes the container down; a recipe runs when something reads its
    // provider.
    expect(create).not.toHaveBeenCalled();

    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('gives dependents, watchers and readers the same object', () => {
    const { p: base, create } = recorded('base');
    // The ref handed to a recipe reads through the same container, so the dependent receives the
    // entry the components share.
    const dependent = provider('dependent', (ref) => ({ base: ref.read(base) }));
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Watcher of={base} testID="a" />
        <Watcher of={base} testID="b" />
        <Reader of={base} testID="c" />
      </ProviderScope>,
    );
    expect(container.read(dependent).base).toBe(container.read(base));
    expect(create).toHaveBeenCalledTimes(1);
    for (const id of ['a', 'b', 'c']) expect(screen.getByTestId(id)).toHaveTextContent('base 0: 0');
  });

  it('keeps separate containers apart', () => {
    const { p } = recorded('separate');
    // The provider serves as key and recipe only. Each container holds its objects in a map of its
    // own.
    expect(new ProviderContainer().read(p)).not.toBe(new ProviderContainer().read(p));
  });

  it('builds overridden providers from the override, also for their dependents', () => {
    const { p: base, create } = recorded('base');
    const dependent = provider('dependent', (ref) => ({ base: ref.read(base) }));
    const fake = new Counter('fake');
    const container = new ProviderContainer([overrideProvider(base, () => fake)]);
    // The override is looked up by provider inside the container's read, so a dependent that asks
    // for the base through its ref gets the fake as well.
    expect(container.read(dependent).base).toBe(fake);
    expect(container.read(base)).toBe(fake);
    expect(create).not.toHaveBeenCalled();
  });

  it('hands overrides the container, to build from other providers', () => {
    const { p: other } = recorded('other');
    const wrapper = provider('wrapper', () => ({ inner: undefined as Counter | undefined }));
    const container = new ProviderContainer([
      overrideProvider(wrapper, (ref) => ({ inner: ref.read(other) })),
    ]);
    expect(container.read(wrapper).inner).toBe(container.read(other));
  });

  it('refuses a provider that depends on itself', () => {
    // Naming b before its declaration works because the recipe runs only on read, when both
    // constants are set. The types are written out since neither could be inferred without the
    // other.
    const a: Provider<unknown> = provider('a', (ref) => ref.read(b));
    const b: Provider<unknown> = provider('b', (ref) => ref.read(a));
    // Reading a marks it as being built, its recipe reads b, and b's recipe reads a again. There
    // is still no entry for a but its mark is set, so the error names a and the recursion stops.
    expect(() => new ProviderContainer().read(a)).toThrow('Provider a depends on itself');
  });

  it('keeps nothing from a recipe that failed, and tries again on the next read', () => {
    let attempts = 0;
    const flaky = provider('flaky', () => {
      attempts++;
      if (attempts === 1) throw new Error('not yet');
      return { attempts };
    });
    const container = new ProviderContainer();
    expect(() => container.read(flaky)).toThrow('not yet');
    // An entry is stored only after the recipe returns, and the building mark is cleared even when
    // it throws. Were the mark left behind, this second read would report that the provider
    // depends on itself.
    expect(container.read(flaky)).toEqual({ attempts: 2 });
  });

  it('builds its own container from the scope overrides', () => {
    const { p } = recorded('scoped');
    const fake = new Counter('fake');
    // Without a container prop the scope builds one from the overrides and keeps it in state, so
    // later renders would meet the same objects.
    render(
      <ProviderScope overrides={[overrideProvider(p, () => fake)]}>
        <Watcher of={p} testID="w" />
      </ProviderScope>,
    );
    expect(screen.getByTestId('w')).toHaveTextContent('fake: 0');
  });

  it('fails to watch outside a scope', () => {
    const { p } = recorded('outside');
    // React logs errors thrown while rendering; the mock keeps that expected noise out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Watcher of={p} testID="w" />)).toThrow('No ProviderScope');
    jest.restoreAllMocks();
  });
});

describe('watch and read', () => {
  it('re-renders a watcher on every notification and a reader never', () => {
    const { p } = recorded('shared');
    const container = new ProviderContainer();
    // Called on every render of its component.
    const watcherRenders = jest.fn();
    const readerRenders = jest.fn();

    function WatchingCounted() {
      watcherRenders();
      const counter = useWatch(p);
      return <Text testID="watched">{String(counter.value)}</Text>;
    }
    function ReadingCounted() {
      readerRenders();
      const counter = useRead(p);
      return <Text testID="read">{String(counter.value)}</Text>;
    }

    render(
      <ProviderScope container={container}>
        <WatchingCounted />
        <ReadingCounted />
      </ProviderScope>,
    );
    const counter = container.read(p);
    // A baseline, so that the later check counts only the renders the bumps cause.
    const rendersBefore = watcherRenders.mock.calls.length;
    // Each bump has its own act, which flushes its render before the next one. Two bumps inside a
    // single act could be batched into one render, and the count of two would not hold.
    act(() => counter.bump());
    act(() => counter.bump());

    expect(screen.getByTestId('watched')).toHaveTextContent('2');
    expect(watcherRenders).toHaveBeenCalledTimes(rendersBefore + 2);
    // The counter stands at 2, but this component subscribed to nothing and its parent did not
    // render again, so it still shows the value of its first render.
    expect(screen.getByTestId('read')).toHaveTextContent('0');
    expect(readerRenders).toHaveBeenCalledTimes(1);
  });

  it('re-renders a selector only when what it selects changes, as its comparison tells', () => {
    const { p } = recorded('selected');
    const container = new ProviderContainer();
    const renders = jest.fn();
    const handedOut: { tens: number }[] = [];

    function Tens({ label }: { label: string }) {
      renders();
      const selected = useSelect(
        p,
        (counter) => ({ tens: Math.floor(counter.value / 10) }),
        (before, after) => before.tens === after.tens,
      );
      handedOut.push(selected);
      return <Text testID="tens">{`${label} ${selected.tens}`}</Text>;
    }
    const show = (label: string) => (
      <ProviderScope container={container}>
        <Tens label={label} />
      </ProviderScope>
    );

    const view = render(show('a'));
    const counter = container.read(p);
    const rendersBefore = renders.mock.calls.length;
    // Values 1 to 9 all give 0 tens, so none of these notifications may cause a render. The tenth
    // bump, further down, reaches 10 and selects 1.
    for (let i = 0; i < 9; i++) act(() => counter.bump());
    expect(renders).toHaveBeenCalledTimes(rendersBefore);
    // Drawn again for another reason, it is handed the selection it had: the same object.
    view.rerender(show('b'));
    expect(handedOut.at(-1)).toBe(handedOut[0]);

    act(() => counter.bump());
    expect(screen.getByTestId('tens')).toHaveTextContent('b 1');
    expect(handedOut.at(-1)).toEqual({ tens: 1 });
  });

  it('stops listening when the watcher unmounts', () => {
    const { p } = recorded('listened');
    const container = new ProviderContainer();
    // Counted where the watcher subscribes, before anything renders.
    const counter = container.read(p);
    // Kept so the wrapper can still pass listeners on. It is called without its object, just as
    // the hooks hand it to React.
    const subscribe = counter.subscribe;
    let listening = 0;
    // Replaces subscribe on this one counter. It has to happen before the render, because the hook
    // picks the function up from the object while rendering.
    Object.defineProperty(counter, 'subscribe', {
      value: (listener: () => void) => {
        listening++;
        const stop = subscribe(listener);
        return () => {
          listening--;
          stop();
        };
      },
    });
    const view = render(
      <ProviderScope container={container}>
        <Watcher of={p} testID="watched" />
      </ProviderScope>,
    );
    // Retaining the provider for disposal is a separate matter and does not go through subscribe,
    // so a single watcher counts once.
    expect(listening).toBe(1);
    view.unmount();
    expect(listening).toBe(0);
  });

  it('watches plain objects without failing', () => {
    const plain = provider('plain', () => ({ name: 'plain' }));
    // An object that is not a ChangeNotifier gets a subscription that does nothing and a constant
    // version, so it is shown but never causes a render.
    function Plain() {
      return <Text testID="plain">{useWatch(plain).name}</Text>;
    }
    render(
      <ProviderScope>
        <Plain />
      </ProviderScope>,
    );
    expect(screen.getByTestId('plain')).toHaveTextContent('plain');
  });
});

describe('auto-disposal', () => {
  // Fake timers hold the deferred disposal back until a test runs it, which makes the moment of
  // disposal exact.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Keys each watcher by its id, so changing the list unmounts and mounts exactly the watchers
  // that differ while the others stay in place.
  function Host({ of, watchers }: { of: Provider<Counter>; watchers: readonly string[] }) {
    return (
      <>
        {watchers.map((id) => (
          <Watcher key={id} of={of} testID={id} />
        ))}
      </>
    );
  }

  // Holds one container across all updates. A new one per update would start with no entries, and
  // every test would see a fresh object.
  function mount(of: Provider<Counter>, watchers: readonly string[]) {
    const container = new ProviderContainer();
    const view = render(
      <ProviderScope container={container}>
        <Host of={of} watchers={watchers} />
      </ProviderScope>,
    );
    return {
      container,
      show(next: readonly string[]) {
        view.rerender(
          <ProviderScope container={container}>
            <Host of={of} watchers={next} />
          </ProviderScope>,
        );
        // Runs the disposal timer if the update started one, so the caller can check the outcome
        // at once.
        act(() => jest.runOnlyPendingTimers());
      },
    };
  }

  it('disposes the object when its last watcher unmounts, and builds a new one for the next', () => {
    const { p, made } = recorded('work', { autoDispose: true });
    const app = mount(p, ['a', 'b']);
    expect(made).toHaveLength(1);

    app.show(['a']);
    // The count of watchers went from two to one, so no timer was started.
    expect(made[0]!.disposed).toBe(0);

    app.show([]);
    // At zero watchers the timer ran, removed the entry and disposed the object. The next
    // watcher's read therefore finds no entry and runs the recipe again.
    expect(made[0]!.disposed).toBe(1);

    app.show(['c']);
    expect(made).toHaveLength(2);
    expect(screen.getByTestId('c')).toHaveTextContent('work 1: 0');
    expect(made[1]!.disposed).toBe(0);
    expect(app.container.read(p)).toBe(made[1]);
    // The old object is not disposed twice.
    expect(made[0]!.disposed).toBe(1);
  });

  it('keeps the object when one watcher replaces another in the same update', () => {
    const { p, made } = recorded('work', { autoDispose: true });
    const app = mount(p, ['a']);
    // React runs the cleanup of a before the effect of b. The count falls to zero and starts the
    // timer, then rises to one and clears it, all before the timer can fire.
    app.show(['b']);
    expect(made).toHaveLength(1);
    expect(made[0]!.disposed).toBe(0);
    expect(screen.getByTestId('b')).toHaveTextContent('work 0: 0');
  });

  it('keeps the object while a watcher still notifies it', () => {
    const { p, made } = recorded('work', { autoDispose: true });
    const app = mount(p, ['a', 'b']);
    app.show(['b']);
    // The release by a must leave b's own subscription to the same object intact.
    act(() => made[0]!.bump());
    expect(screen.getByTestId('b')).toHaveTextContent('work 0: 1');
  });

  it('keeps the object while only a selector watches it', () => {
    const { p, made } = recorded('selected work', { autoDispose: true });
    function Selector() {
      // Selects a plain number, for which the default comparison is enough. The hook retains the
      // provider in an effect, as a full watcher does.
      return <Text>{String(useSelect(p, (counter) => counter.value))}</Text>;
    }
    const container = new ProviderContainer();
    const view = render(
      <ProviderScope container={container}>
        <Selector />
      </ProviderScope>,
    );
    // Gives a disposal timer, had one been started, the chance to fire before the object is
    // checked.
    act(() => jest.runOnlyPendingTimers());
    expect(container.read(p)).toBe(made[0]);
    expect(made[0]!.disposed).toBe(0);
    view.unmount();
    act(() => jest.runOnlyPendingTimers());
    expect(made[0]!.disposed).toBe(1);
  });

  it('uses the given dispose function when there is one', () => {
    const disposed: string[] = [];
    const p = provider('custom', () => new Counter('custom'), {
      autoDispose: true,
      // A dispose function on the provider is used instead of the object's own method, not in
      // addition to it, which is why the counter's own tally stays at zero below.
      dispose: (counter) => disposed.push(counter.label),
    });
    const app = mount(p, ['a']);
    const counter = app.container.read(p);
    app.show([]);
    expect(disposed).toEqual(['custom']);
    expect(counter.disposed).toBe(0);
  });

  it('never disposes the objects of ordinary providers', () => {
    const { p, made } = recorded('kept');
    const app = mount(p, ['a']);
    // Without autoDispose the release returns before starting a timer. The entry stays in the
    // container with no watchers, and the next one finds the same object.
    app.show([]);
    app.show(['b']);
    expect(made).toHaveLength(1);
    expect(made[0]!.disposed).toBe(0);
    expect(screen.getByTestId('b')).toHaveTextContent('kept 0: 0');
  });
});
