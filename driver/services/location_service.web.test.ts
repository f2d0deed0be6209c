/*
 * Checks the browser's location service against a fake geolocation placed on the global
 * `navigator`. The fake answers nothing by itself: it stores the callbacks it is handed, and a
 * test fires them to play a position or an error, then looks at the access value or the collected
 * fixes and errors. Each test gets a new fake and has to install a navigator before calling
 * `ensureAccess` or `listen`, which look it up at that moment. The real navigator is put back
 * after each test.
 */
import { turn } from '@core/testing/until';

import { DeviceLocationService, type Fix, LocationAccess } from './location_service.web';

/**
 * The service compares against 1 and 2 only; 3 exercises its fallback branch.
 */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (error: { code: number; message: string }) => void;

/** A browser's geolocation, driven by the test. */
class FakeGeolocation {
  currentRequests: { success: Success; failure: Failure; options: unknown }[] = [];
  watches = new Map<number, { success: Success; failure: Failure; options: unknown }>();
  /**
   * Keeps ids after their watch is gone, so a second clear of the same id would show up here.
   */
  cleared: number[] = [];
  private nextId = 1;

  /**
   * Records without answering, so `ensureAccess` stays pending until the test calls one of the
   * callbacks.
   */
  getCurrentPosition = (success: Success, failure: Failure, options: unknown) => {
    this.currentRequests.push({ success, failure, options });
  };

  watchPosition = (success: Success, failure: Failure, options: unknown) => {
    const id = this.nextId++;
    this.watches.set(id, { success, failure, options });
    return id;
  };

  clearWatch = (id: number) => {
    this.cleared.push(id);
    this.watches.delete(id);
  };

  /**
   * Loops over a copy, so a callback may clear its watch meanwhile.
   */
  emit(latitude: number, longitude: number) {
    for (const watch of [...this.watches.values()]) {
      watch.success({ coords: { latitude, longitude } });
    }
  }

  /**
   * Leaves the watches registered, whatever the code: only `clearWatch` removes one.
   */
  fail(code: number) {
    for (const watch of [...this.watches.values()]) watch.failure({ code, message: 'failed' });
  }
}

/**
 * The descriptor, not just the value, so that the restored property keeps its getter and flags. It
 * is undefined where the global has no `navigator` of its own.
 */
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
let geo: FakeGeolocation;

function install(navigator: object) {
  // Without `configurable`, the next install and the clean-up could not replace or delete the
  // property.
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
}

beforeEach(() => {
  geo = new FakeGeolocation();
});

afterEach(() => {
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  else Reflect.deleteProperty(globalThis, 'navigator');
});

describe('ensureAccess', () => {
  it.each([
    ['granted', LocationAccess.granted],
    ['denied', LocationAccess.denied],
  ] as const)('answers from a settled permission %s without asking', async (state, expected) => {
    install({ geolocation: geo, permissions: { query: async () => ({ state }) } });

    await expect(new DeviceLocationService().ensureAccess()).resolves.toBe(expected);
    expect(geo.currentRequests).toHaveLength(0);
  });

  // A null code means the success callback is fired instead of the failure one.
  it.each([
    ['the position comes', null, LocationAccess.granted],
    ['the driver refuses', PERMISSION_DENIED, LocationAccess.denied],
    ['no position can be had', POSITION_UNAVAILABLE, LocationAccess.serviceOff],
    ['the position is late', TIMEOUT, LocationAccess.granted],
  ])('asks when the permission is open: %s', async (_, code, expected) => {
    install({ geolocation: geo, permissions: { query: async () => ({ state: 'prompt' }) } });

    const access = new DeviceLocationService().ensureAccess();
    // The service awaits the permission state before it asks for a position, so the request is not
    // recorded yet when `ensureAccess` returns.
    await turn();
    expect(geo.currentRequests).toHaveLength(1);
    const request = geo.currentRequests[0]!;
    if (code === null) request.success({ coords: { latitude: 1, longitude: 2 } });
    else request.failure({ code, message: 'failed' });

    await expect(access).resolves.toBe(expected);
  });

  it('asks when the browser has no Permissions API', async () => {
    // With no `permissions` object the query throws, which the service treats as an open
    // permission.
    install({ geolocation: geo });

    const access = new DeviceLocationService().ensureAccess();
    await turn();
    geo.currentRequests[0]!.failure({ code: PERMISSION_DENIED, message: 'denied' });

    await expect(access).resolves.toBe(LocationAccess.denied);
  });

  it('answers serviceOff when the browser has no geolocation', async () => {
    // The granted permission must not matter: geolocation is looked up first.
    install({ permissions: { query: async () => ({ state: 'granted' }) } });

    await expect(new DeviceLocationService().ensureAccess()).resolves.toBe(
      LocationAccess.serviceOff,
    );
  });
});

describe('positions', () => {
  const stream = () => new DeviceLocationService().positions({ title: 'Ravo', text: '' });

  it('watches with high accuracy and fresh positions, and stops on cancel', async () => {
    install({ geolocation: geo });
    const fixes: Fix[] = [];
    const errors: unknown[] = [];

    const subscription = stream().listen(
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    expect([...geo.watches.values()].map((watch) => watch.options)).toEqual([
      { enableHighAccuracy: true, maximumAge: 0 },
    ]);
    geo.emit(5.3, -4.01);
    geo.fail(POSITION_UNAVAILABLE);
    geo.fail(TIMEOUT);
    geo.emit(5.31, -4.02);

    expect(fixes).toStrictEqual([
      { lat: 5.3, lng: -4.01 },
      { lat: 5.31, lng: -4.02 },
    ]);
    // Passing faults: the browser goes on watching, and so does the driver's tracking.
    expect(errors).toEqual([]);
    geo.fail(PERMISSION_DENIED);
    expect(errors).toEqual([{ code: PERMISSION_DENIED, message: 'failed' }]);

    // Cancelling also drops the repeat armed by the last fix, which would otherwise stay pending
    // on the real clock.
    await subscription.cancel();
    expect(geo.cleared).toEqual([1]);
    geo.emit(0, 0);
    expect(fixes).toHaveLength(2);
  });

  it('repeats a new position once after a quiet 10 s, and not again while it stays', async () => {
    // Has to precede the first fix, whose delivery arms the repeat with `setTimeout`.
    jest.useFakeTimers();
    try {
      install({ geolocation: geo });
      const fixes: Fix[] = [];
      const subscription = stream().listen(
        (fix) => fixes.push(fix),
        () => {},
      );
      geo.emit(5.3, -4.01);
      jest.advanceTimersByTime(9_999);
      expect(fixes).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(fixes).toStrictEqual([
        { lat: 5.3, lng: -4.01 },
        { lat: 5.3, lng: -4.01 },
      ]);
      // A real change restarts the interval.
      jest.advanceTimersByTime(4_000);
      // Sent at 14,000 ms, it is delivered at once as the third fix; its repeat falls due at
      // 24,000 ms as the fourth.
      geo.emit(5.31, -4.02);
      jest.advanceTimersByTime(9_999);
      expect(fixes).toHaveLength(3);
      jest.advanceTimersByTime(1);
      expect(fixes.at(-1)).toStrictEqual({ lat: 5.31, lng: -4.02 });
      // The service has it by now: nothing more wakes up while the driver waits there.
      jest.advanceTimersByTime(60_000);
      expect(fixes).toHaveLength(4);

      // A repeat still due when the stream is cancelled never comes.
      geo.emit(5.32, -4.03);
      // The fifth fix is the emit itself; a sixth would be the repeat that cancelling cleared.
      await subscription.cancel();
      jest.advanceTimersByTime(60_000);
      expect(fixes).toHaveLength(5);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports missing geolocation as an error event, after listen returned', async () => {
    install({});
    const errors: unknown[] = [];

    stream().listen(
      () => {},
      (error) => errors.push(error),
    );
    // The error is put off to a microtask, so nothing has arrived while the test is still in the
    // same synchronous run.
    expect(errors).toEqual([]);
    await turn();

    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(Error);
  });
});
