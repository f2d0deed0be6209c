/*
 * Runs the location service against mocked expo modules, with the tests playing the platform's
 * part. The background task's executor is captured once and called by hand to deliver positions or
 * errors, while `taskStarted` tells whether native updates are running. The service keeps its task
 * listeners in a module-level set that outlives a single test, so a test that listens has to
 * cancel before it ends, or later batches would still find its listener. Starting goes through a
 * promise queue, which is why tests wait a turn after `listen` before looking at the calls.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { turn } from '@core/testing/until';

import {
  DeviceLocationService,
  defineLocationTask,
  type Fix,
  LOCATION_TASK,
  LocationAccess,
} from './location_service';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// The enums stay real, so permission states and tracking settings are compared with true values.
// The functions are bare mocks that return undefined until a test or `beforeEach` gives them
// behaviour.
jest.mock('expo-location', () => {
  const actual = jest.requireActual<typeof import('expo-location')>('expo-location');
  return {
    Accuracy: actual.Accuracy,
    ActivityType: actual.ActivityType,
    PermissionStatus: actual.PermissionStatus,
    hasServicesEnabledAsync: jest.fn(),
    getForegroundPermissionsAsync: jest.fn(),
    requestForegroundPermissionsAsync: jest.fn(),
    startLocationUpdatesAsync: jest.fn(),
    stopLocationUpdatesAsync: jest.fn(),
    hasStartedLocationUpdatesAsync: jest.fn(),
    watchPositionAsync: jest.fn(),
  };
});

const location = jest.mocked(Location);
type Executor = Parameters<typeof TaskManager.defineTask>[1];

/**
 * `granted` follows from the status to keep the object consistent; `ensureAccess` itself reads
 * only `status` and `canAskAgain`.
 */
function permission(status: Location.PermissionStatus, canAskAgain: boolean) {
  return {
    status,
    canAskAgain,
    granted: status === Location.PermissionStatus.GRANTED,
    expires: 'never' as const,
  };
}

/**
 * Carries more than a latitude and longitude on purpose: the strict comparisons below then show
 * that a fix holds `lat` and `lng` and nothing else.
 */
function place(latitude: number, longitude: number): Location.LocationObject {
  return {
    coords: {
      latitude,
      longitude,
      altitude: 12,
      accuracy: 5,
      altitudeAccuracy: 3,
      heading: 90,
      speed: 8,
    },
    timestamp: 1_700_000_000_000,
  };
}

let runTask: Executor;
let taskStarted: boolean;

// The second call must do nothing, hence the count of one. The executor is taken here, once,
// because the service's `taskDefined` flag stays set and later `listen` calls will not define the
// task again.
beforeAll(() => {
  defineLocationTask();
  defineLocationTask();
  const defineTask = jest.mocked(TaskManager.defineTask);
  expect(defineTask).toHaveBeenCalledTimes(1);
  const [name, executor] = defineTask.mock.calls[0]!;
  expect(name).toBe(LOCATION_TASK);
  runTask = executor;
});

// Start, stop and the "has started" query share `taskStarted`, so the service's check before
// stopping sees the effect of earlier calls. A test that replaces the start mock has to set the
// flag itself if the start is meant to succeed.
beforeEach(() => {
  taskStarted = false;
  location.startLocationUpdatesAsync.mockReset().mockImplementation(async () => {
    taskStarted = true;
  });
  location.stopLocationUpdatesAsync.mockReset().mockImplementation(async () => {
    taskStarted = false;
  });
  location.hasStartedLocationUpdatesAsync.mockReset().mockImplementation(async () => taskStarted);
  location.watchPositionAsync.mockReset();
});

/**
 * Plays the platform handing over a successful batch. Listeners are called before the returned
 * promise settles, but a stop of unused updates is only queued, so a test looking for that stop
 * must wait a further turn.
 */
function batch(...locations: Location.LocationObject[]) {
  return runTask({
    data: { locations },
    error: null,
    executionInfo: { eventId: '1', taskName: LOCATION_TASK },
  });
}

function recorder() {
  const fixes: Fix[] = [];
  const errors: unknown[] = [];
  return {
    fixes,
    errors,
    onFix: (fix: Fix) => fixes.push(fix),
    onError: (error: unknown) => errors.push(error),
  };
}

describe('ensureAccess', () => {
  const { GRANTED, DENIED, UNDETERMINED } = Location.PermissionStatus;
  // The columns after the name are: location service on, current status, whether the system may
  // ask again, the answer to a prompt (null where none is expected), the expected result, and
  // whether a prompt is shown.
  type Row = [
    string,
    boolean,
    Location.PermissionStatus,
    boolean,
    Location.PermissionStatus | null,
    LocationAccess,
    boolean,
  ];
  // An undetermined status leads to a prompt even when `canAskAgain` is false. In "refused for
  // good" the prepared answer is GRANTED, so a prompt shown by mistake would change the result as
  // well as the call count.
  it.each<Row>([
    ['service off', false, GRANTED, true, null, LocationAccess.serviceOff, false],
    ['already allowed', true, GRANTED, false, null, LocationAccess.granted, false],
    ['fresh install, allowed', true, UNDETERMINED, true, GRANTED, LocationAccess.granted, true],
    ['fresh install, refused', true, UNDETERMINED, true, DENIED, LocationAccess.denied, true],
    [
      'undetermined, flagged final',
      true,
      UNDETERMINED,
      false,
      GRANTED,
      LocationAccess.granted,
      true,
    ],
    ['refused once, allowed now', true, DENIED, true, GRANTED, LocationAccess.granted, true],
    ['refused once, refused again', true, DENIED, true, DENIED, LocationAccess.denied, true],
    ['refused for good', true, DENIED, false, GRANTED, LocationAccess.denied, false],
  ])('%s', async (_, serviceOn, status, canAskAgain, answer, expected, prompted) => {
    location.hasServicesEnabledAsync.mockResolvedValue(serviceOn);
    location.getForegroundPermissionsAsync
      .mockReset()
      .mockResolvedValue(permission(status, canAskAgain));
    // A null answer becomes DENIED, so in the "already allowed" row an unwanted prompt would turn
    // the result into a refusal.
    location.requestForegroundPermissionsAsync
      .mockReset()
      .mockResolvedValue(permission(answer ?? DENIED, false));

    await expect(new DeviceLocationService().ensureAccess()).resolves.toBe(expected);

    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(prompted ? 1 : 0);
    // With the service off, `ensureAccess` returns before it reads any permission.
    if (!serviceOn) expect(location.getForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('lets a platform error through', async () => {
    const failure = new Error('E_LOCATION_UNAVAILABLE');
    location.hasServicesEnabledAsync.mockResolvedValue(true);
    location.getForegroundPermissionsAsync.mockReset().mockRejectedValue(failure);

    // `toBe` asks for the same error object: `ensureAccess` catches nothing, so the caller has to
    // handle the rejection.
    await expect(new DeviceLocationService().ensureAccess()).rejects.toBe(failure);
  });
});

describe('positions', () => {
  // No option is given, so the background flag comes from the execution environment. It matters
  // only once a start is refused, and the starts in the tests directly under this block succeed.
  const service = new DeviceLocationService();
  const stream = () => service.positions({ title: 'Ravo: you are online', text: 'Shared.' });

  it('starts background updates behind the notification with the tracking settings', async () => {
    const subscription = stream().listen(
      () => {},
      () => {},
    );
    await turn();

    expect(location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    // The first three settings are the ones the foreground watch also uses. The notification texts
    // come from the arguments of `positions`.
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK, {
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
      timeInterval: 10_000,
      foregroundService: {
        notificationTitle: 'Ravo: you are online',
        notificationBody: 'Shared.',
        killServiceOnDestroy: false,
      },
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      activityType: Location.ActivityType.AutomotiveNavigation,
    });
    expect(location.watchPositionAsync).not.toHaveBeenCalled();
    await subscription.cancel();
  });

  // Both listeners hang on the one task, though each `listen` makes its own start call. Two
  // locations in the first batch and one in the second must give three fixes each, in that order.
  it('turns every location of a batch into a fix, in order, for each listener', async () => {
    const first = recorder();
    const second = recorder();
    const a = stream().listen(first.onFix, first.onError);
    const b = stream().listen(second.onFix, second.onError);
    await turn();

    await batch(place(5.3, -4.01), place(5.31, -4.02));
    await batch(place(5.32, -4.03));

    const expected = [
      { lat: 5.3, lng: -4.01 },
      { lat: 5.31, lng: -4.02 },
      { lat: 5.32, lng: -4.03 },
    ];
    expect(first.fixes).toStrictEqual(expected);
    expect(second.fixes).toStrictEqual(expected);
    expect(first.errors).toEqual([]);
    await a.cancel();
    await b.cancel();
  });

  it('passes a task error to the listener unchanged', async () => {
    const seen = recorder();
    const subscription = stream().listen(seen.onFix, seen.onError);
    await turn();
    const error = { code: 'E_LOCATION_SERVICES_DISABLED', message: 'Location services are off' };

    // The error is checked before the data, so the missing `locations` are not looked at.
    await runTask({ data: {}, error, executionInfo: { eventId: '2', taskName: LOCATION_TASK } });

    expect(seen.errors).toEqual([error]);
    // `toEqual` would accept a copy; this asks for the very object the platform gave.
    expect(seen.errors[0]).toBe(error);
    expect(seen.fixes).toEqual([]);
    await subscription.cancel();
  });

  it('stops the updates when the last listener cancels, and delivers nothing after', async () => {
    const first = recorder();
    const second = recorder();
    const a = stream().listen(first.onFix, first.onError);
    const b = stream().listen(second.onFix, second.onError);
    await turn();

    await a.cancel();
    // The second listener is still in the set, so the queued `stopIfUnused` returns without asking
    // the platform.
    expect(location.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    await batch(place(1, 2));
    expect(first.fixes).toEqual([]);
    expect(second.fixes).toEqual([{ lat: 1, lng: 2 }]);

    await b.cancel();
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK);
    expect(taskStarted).toBe(false);
  });

  it('stops updates started after the subscription was already cancelled', async () => {
    let finishStart: () => void = () => {};
    // Holds the start open until the test calls `finishStart`, leaving room to cancel while it is
    // pending. The variable gets its real function only when the queue runs the start, hence the
    // turn after `listen`.
    location.startLocationUpdatesAsync.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finishStart = () => {
            taskStarted = true;
            resolve();
          };
        }),
    );
    const seen = recorder();
    const subscription = stream().listen(seen.onFix, seen.onError);
    await turn();

    // Not awaited yet: `cancel` waits for the start to finish, so awaiting it before `finishStart`
    // would never end.
    const cancelled = subscription.cancel();
    // The listener is still in the task's set at this point, so it is its `cancelled` flag that
    // drops the fix.
    await batch(place(1, 2));
    finishStart();
    await cancelled;

    // Once the start is through, `cancel` removes the listener, finds the updates running and
    // stops them.
    expect(taskStarted).toBe(false);
    expect(seen.fixes).toEqual([]);
  });

  it('stops a service left running by an earlier run once its positions reach nobody', async () => {
    // Updates are running although no stream in this run started them, as after the app was closed
    // while online. The batch then finds an empty listener set, which queues the stop.
    taskStarted = true;

    await batch(place(1, 2));
    await turn();

    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK);
    expect(taskStarted).toBe(false);
  });

  describe('when background updates are refused in a build made for the background', () => {
    // The flag is given outright, so the outcome does not depend on the environment the tests run
    // in.
    const declared = new DeviceLocationService({ backgroundDeclared: true });

    it.each([
      ['a missing background permission', new Error('E_LOCATION_BACKGROUND_UNAUTHORIZED')],
      ['a start while not in the foreground', new Error('ForegroundServiceStartNotAllowed')],
    ])('reports %s as a stream error, with no foreground watch instead', async (_, refusal) => {
      location.startLocationUpdatesAsync.mockRejectedValue(refusal);
      const seen = recorder();

      const subscription = declared
        .positions({ title: 'Ravo: you are online', text: 'Shared.' })
        .listen(seen.onFix, seen.onError);
      await turn();

      // The refusal arrives once and unwrapped. A silent foreground watch would hide that
      // positions stop when the driver leaves the app.
      expect(seen.errors).toEqual([refusal]);
      expect(location.watchPositionAsync).not.toHaveBeenCalled();
      // The task belongs to nobody.
      await batch(place(0, 0));
      expect(seen.fixes).toEqual([]);
      // The refused listener has already left the set, so cancelling has nothing to stop and must
      // still resolve.
      await expect(subscription.cancel()).resolves.toBeUndefined();
    });

    it('reports nothing for a stream cancelled before the refusal came', async () => {
      let refuse: (error: Error) => void = () => {};
      // Keeps the start pending and hands its `reject` to the test, so that the refusal can come
      // after the cancellation.
      location.startLocationUpdatesAsync.mockImplementation(
        () => new Promise<void>((_, reject) => (refuse = reject)),
      );
      const seen = recorder();
      const subscription = declared
        .positions({ title: 'Ravo', text: '' })
        .listen(seen.onFix, seen.onError);
      await turn();
      expect(location.startLocationUpdatesAsync).toHaveBeenCalled();
      // The `cancelled` flag is set synchronously, before `cancel` starts to wait, so the refusal
      // that follows finds the listener already muted.
      const cancelled = subscription.cancel();

      refuse(new Error('E_LOCATION_BACKGROUND_UNAUTHORIZED'));
      await cancelled;

      expect(seen.errors).toEqual([]);
    });
  });

  describe('when background updates are refused in a client without background location', () => {
    const service = new DeviceLocationService({ backgroundDeclared: false });
    const stream = () => service.positions({ title: 'Ravo: you are online', text: 'Shared.' });
    let callback: Location.LocationCallback = () => {};
    let errorHandler: Location.LocationErrorCallback = () => {};
    const remove = jest.fn();

    // Runs after the outer `beforeEach`, so the refusal replaces the working start. The watch mock
    // keeps the callbacks it is given, which lets a test send positions and errors as the platform
    // would.
    beforeEach(() => {
      remove.mockReset();
      location.startLocationUpdatesAsync.mockRejectedValue(new Error('E_TASK_MANAGER'));
      location.watchPositionAsync.mockImplementation(async (_, onLocation, onError) => {
        callback = onLocation;
        errorHandler = onError ?? (() => {});
        return { remove };
      });
    });

    it('shares positions through a foreground watch with the same settings', async () => {
      const seen = recorder();
      const subscription = stream().listen(seen.onFix, seen.onError);
      await turn();

      // The watch gets only the shared settings; the notification and the other task options
      // belong to background updates.
      expect(location.watchPositionAsync).toHaveBeenCalledWith(
        { accuracy: Location.Accuracy.High, distanceInterval: 0, timeInterval: 10_000 },
        expect.any(Function),
        expect.any(Function),
      );
      callback(place(7, 8));
      callback(place(7.5, 8.5));
      errorHandler('Location request timed out');
      // The task belongs to no listener now.
      await batch(place(0, 0));
      expect(seen.fixes).toStrictEqual([
        { lat: 7, lng: 8 },
        { lat: 7.5, lng: 8.5 },
      ]);
      expect(seen.errors).toEqual(['Location request timed out']);

      await subscription.cancel();
      expect(remove).toHaveBeenCalledTimes(1);
      // A position may still arrive after `remove`; the `cancelled` flag keeps it from the
      // listener.
      callback(place(9, 9));
      expect(seen.fixes).toHaveLength(2);
      // The refused start took the listener out of the set, so `cancel` queues no stop. The stray
      // batch above did queue a check, but that found no updates running.
      expect(location.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    });

    it('reports a watch that cannot start as an error event', async () => {
      const failure = new Error('Not authorized to use location services');
      location.watchPositionAsync.mockRejectedValue(failure);
      const seen = recorder();

      const subscription = stream().listen(seen.onFix, seen.onError);
      // Nothing is reported from inside `listen` itself, so the caller already holds the
      // subscription when the failure arrives.
      expect(seen.errors).toEqual([]);
      await turn();

      expect(seen.errors).toEqual([failure]);
      // No watch was stored, so `cancel` has nothing to remove and resolves all the same.
      await expect(subscription.cancel()).resolves.toBeUndefined();
    });
  });
});
