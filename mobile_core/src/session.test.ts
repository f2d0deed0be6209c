/*
 * Checks how a driver's session is stored, ended and replaced, and how the phone's store is called
 * beneath it. The session tests wrap a `SessionStorage` around an in-memory store whose log shows
 * the order in which operations began and ended; a test that needs a present session resumes one
 * first. The tests that measure how long an end takes use fake time, with the event-loop hook the
 * fake store waits on left real. The last block puts `SecureKeyValueStore` on a mocked
 * expo-secure-store and checks the exact options passed.
 */
import * as SecureStore from 'expo-secure-store';

import { SecureKeyValueStore, SessionStorage, type KeyValueStore } from './session';
import { localLock } from './session_coordination';
import { turn, until } from './testing/until';

/** An in-memory store that logs when each operation starts and ends, and can be made to fail. */
class FakeStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  readonly log: string[] = [];
  /**
   * Fails one operation on one key only, so a test can let the first write of a pair through and
   * stop the second.
   */
  failing: { operation: 'read' | 'write' | 'delete'; key: string; error: Error } | undefined;

  read(key: string) {
    return this.run('read', key, () => this.entries.get(key));
  }

  write(key: string, value: string) {
    return this.run('write', key, () => void this.entries.set(key, value));
  }

  delete(key: string) {
    return this.run('delete', key, () => void this.entries.delete(key));
  }

  /**
   * A failing operation logs its start but no end and leaves the entries untouched, because the
   * check comes before `apply`.
   */
  private async run<T>(operation: 'read' | 'write' | 'delete', key: string, apply: () => T) {
    this.log.push(`start ${operation} ${key}`);
    // A real turn of the event loop, so an operation started too early would log its start between
    // another's start and end.
    await new Promise((resolve) => setImmediate(resolve));
    if (this.failing?.operation === operation && this.failing.key === key) throw this.failing.error;
    const result = apply();
    this.log.push(`end ${operation} ${key}`);
    return result;
  }
}

function setUp(entries: Record<string, string> = {}) {
  const store = new FakeStore();
  for (const [key, value] of Object.entries(entries)) store.entries.set(key, value);
  return { store, session: new SessionStorage(store) };
}

/** A storage whose stored session has been resumed, its log emptied. */
async function resumed(entries: Record<string, string> = signedIn) {
  const set = setUp(entries);
  await set.session.sessions.restore();
  // Emptied in place, since `log` is the store's own array; what `restore` did is then not counted
  // in a test's expected order.
  set.store.log.length = 0;
  return set;
}

/**
 * Holds no `ravo_session` entry: the tests that need one add it themselves.
 */
const signedIn = {
  ravo_access_token: 'access-1',
  ravo_refresh_token: 'refresh-1',
  ravo_operator: 'ravo-abidjan',
  ravo_locale: 'pt',
  ravo_vehicle_type: 'MOTO',
};

describe('SessionStorage', () => {
  it('reads every value as absent on a fresh installation', async () => {
    const { session } = setUp();
    expect(await session.accessToken).toBeUndefined();
    expect(await session.refreshToken).toBeUndefined();
    expect(await session.operatorSlug).toBeUndefined();
    expect(await session.locale).toBeUndefined();
    expect(await session.vehicleType).toBeUndefined();
  });

  it('reads each value from its own key, every time from the store', async () => {
    const { store, session } = setUp(signedIn);
    expect([
      await session.accessToken,
      await session.refreshToken,
      await session.operatorSlug,
      await session.locale,
    ]).toEqual(['access-1', 'refresh-1', 'ravo-abidjan', 'pt']);
    // Changed behind the storage's back: a cached value would still give `access-1`.
    store.entries.set('ravo_access_token', 'access-2');
    expect(await session.accessToken).toBe('access-2');
  });

  it('keeps an empty text as an empty text', async () => {
    const { session } = setUp({ ravo_operator: '' });
    // A truthiness check anywhere on the way would turn these into absent values.
    await session.saveTokens('', '');
    expect(await session.accessToken).toBe('');
    expect(await session.refreshToken).toBe('');
    expect(await session.operatorSlug).toBe('');
  });

  it('writes the refresh token, then the access token, one after the other', async () => {
    const { store, session } = setUp(signedIn);
    await expect(session.saveTokens('access-2', 'refresh-2')).resolves.toBe(true);
    // Compared before the reads below, which add entries of their own to the log.
    expect(store.log).toEqual([
      'start write ravo_refresh_token',
      'end write ravo_refresh_token',
      'start write ravo_access_token',
      'end write ravo_access_token',
    ]);
    expect(await session.accessToken).toBe('access-2');
    expect(await session.refreshToken).toBe('refresh-2');
  });

  it('saves the language under its key', async () => {
    const { store, session } = setUp();
    await session.saveLocale('es');
    expect(store.entries).toEqual(new Map([['ravo_locale', 'es']]));
  });

  it('deletes a vehicle whose save was asked for just before the clearing', async () => {
    const { store, session } = await resumed({ ravo_locale: 'fr', ravo_refresh_token: 'r' });
    // Both are asked for in the same turn, without waiting; the order of the calls alone decides
    // that the vehicle is written first and deleted after.
    const saving = session.saveVehicleType('MOTO');
    const clearing = session.clearSession();
    await Promise.all([saving, clearing]);
    // The save was made, for the session then in place, and the clearing came after it.
    const written = store.log.indexOf('end write ravo_vehicle_type');
    // `indexOf` gives -1 for a write that was never made, and the next check would then pass for
    // the wrong reason: the index of any logged delete is greater than -1.
    expect(written).toBeGreaterThanOrEqual(0);
    expect(store.log.indexOf('start delete ravo_vehicle_type')).toBeGreaterThan(written);
    expect(store.entries.has('ravo_vehicle_type')).toBe(false);
    expect(store.entries.get('ravo_locale')).toBe('fr');
  });

  it('saves the vehicle type beside the language', async () => {
    const { store, session } = await resumed({ ravo_locale: 'fr', ravo_refresh_token: 'r' });
    await session.saveVehicleType('TAXI_MOTO');
    expect(await session.vehicleType).toBe('TAXI_MOTO');
    expect(store.entries.get('ravo_vehicle_type')).toBe('TAXI_MOTO');
  });

  it('clears tokens, operator and vehicle in order, one after the other, and keeps the language', async () => {
    const { store, session } = setUp(signedIn);
    await session.clearSession();
    // The exact list also proves that `ravo_locale` is not touched, and that `ravo_session` gets
    // its delete although `signedIn` has no such entry.
    expect(store.log).toEqual([
      'start delete ravo_access_token',
      'end delete ravo_access_token',
      'start delete ravo_refresh_token',
      'end delete ravo_refresh_token',
      'start delete ravo_operator',
      'end delete ravo_operator',
      'start delete ravo_vehicle_type',
      'end delete ravo_vehicle_type',
      'start delete ravo_session',
      'end delete ravo_session',
    ]);
    expect(await session.vehicleType).toBeUndefined();
    expect(await session.accessToken).toBeUndefined();
    expect(await session.refreshToken).toBeUndefined();
    expect(await session.operatorSlug).toBeUndefined();
    expect(await session.locale).toBe('pt');
  });

  it.each([
    ['accessToken', 'read', 'ravo_access_token', (s: SessionStorage) => s.accessToken],
    ['refreshToken', 'read', 'ravo_refresh_token', (s: SessionStorage) => s.refreshToken],
    ['operatorSlug', 'read', 'ravo_operator', (s: SessionStorage) => s.operatorSlug],
    ['locale', 'read', 'ravo_locale', (s: SessionStorage) => s.locale],
    ['saveLocale', 'write', 'ravo_locale', (s: SessionStorage) => s.saveLocale('fr')],
    ['vehicleType', 'read', 'ravo_vehicle_type', (s: SessionStorage) => s.vehicleType],
    [
      'saveVehicleType',
      'write',
      'ravo_vehicle_type',
      (s: SessionStorage) => s.saveVehicleType('SEDAN'),
    ],
  ] as const)(
    'passes a store failure of %s through unchanged',
    async (_name, operation, key, call) => {
      // Resumed first, so that `saveVehicleType` has a session to save for.
      const { store, session } = await resumed();
      const error = new Error('could not decrypt');
      store.failing = { operation, key, error };
      // `toBe` asks for the very same error object, so wrapping it would fail here.
      await expect(call(session)).rejects.toBe(error);
    },
  );

  it('leaves the old access token beside the new refresh token when the second write fails', async () => {
    // The old access token only earns a 401, which renews with the refresh token just saved.
    const { store, session } = setUp(signedIn);
    const error = new Error('keystore unavailable');
    store.failing = { operation: 'write', key: 'ravo_access_token', error };
    await expect(session.saveTokens('access-2', 'refresh-2')).rejects.toBe(error);
    expect(store.entries.get('ravo_access_token')).toBe('access-1');
    expect(store.entries.get('ravo_refresh_token')).toBe('refresh-2');
  });

  describe('a session’s own writes', () => {
    it.each([
      ['was cleared', (s: SessionStorage) => s.sessions.end()],
      [
        'gave way to a new sign-in',
        (s: SessionStorage) => s.sessions.signIn('b-access', 'b-refresh'),
      ],
    ])('saves nothing for a session that %s before the pair came', async (_, end) => {
      const { store, session } = await resumed();
      // Taken before the end: afterwards `current` no longer gives this scope, and the save must
      // be asked for by the session that has gone.
      const asked = session.sessions.current!;
      await end(session);
      // A copy, because `entries` is changed in place. After a clearing it holds only the
      // language; after the new sign-in it holds that session's pair, which the late save must not
      // overwrite.
      const before = new Map(store.entries);

      await expect(session.saveTokens('access-2', 'refresh-2', asked)).resolves.toBe(false);

      expect(store.entries).toEqual(before);
    });

    it('gives up a farewell that takes longer than six seconds, ends all the same, and says the service was not told', async () => {
      // `setImmediate` stays real because the fake store waits on it; faked, each store operation
      // would hang until the test advanced time for it.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        const { store, session } = await resumed();
        const scope = session.sessions.current!;
        scope.onFarewell(() => new Promise(() => {}));
        let ended = false;
        const ending = session.sessions.end(scope, { farewell: true }).then(() => (ended = true));
        await jest.advanceTimersByTimeAsync(5_999);
        // At 5,999 ms neither the end nor the abort has come; the next single millisecond brings
        // the wait to its limit of 6,000.
        expect([ended, scope.signal.aborted]).toEqual([false, false]);
        await jest.advanceTimersByTimeAsync(1);
        await ending;
        expect(scope.signal.aborted).toBe(true);
        expect(store.entries.has('ravo_refresh_token')).toBe(false);
        expect(session.sessions.untold).toBe(true);
      } finally {
        // In `finally`, so a failed check does not leave fake timers to the tests after it.
        jest.useRealTimers();
      }
    });

    describe('the bounds of the end', () => {
      beforeEach(() => {
        jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      });
      afterEach(() => {
        jest.useRealTimers();
      });

      /** The end of the present session, and when it ended in fake time. */
      async function timedEnd(
        session: SessionStorage,
        options: { farewell?: boolean; refused?: boolean } = { farewell: true },
      ) {
        // `Date` is faked too, so the differences are in fake milliseconds, whatever time the test
        // really takes.
        const started = Date.now();
        let endedAt: number | undefined;
        const ending = session.sessions
          .end(session.sessions.current, options)
          .then(() => (endedAt = Date.now() - started));
        // Fine steps: the store's operations each take a turn of the event loop.
        for (let ms = 0; ms < 15_000 && endedAt === undefined; ms += 10) {
          // Time moves in steps of 10 ms, at most 1,500 of them, while the store's operations take
          // their turns, so a measured time may lie somewhat above the bound it tests; the checks
          // leave room for that.
          await jest.advanceTimersByTimeAsync(10);
        }
        await ending;
        return endedAt!;
      }

      it('gives an action still on its way three seconds, not its whole deadline, before the farewell', async () => {
        const { session } = await resumed();
        const scope = session.sessions.current!;
        let farewellAt: number | undefined;
        const started = Date.now();
        // An action that never settles, so the farewell can only begin when the wait for it is cut
        // off at three seconds.
        scope.onClose(() => new Promise(() => {}));
        scope.onFarewell(async () => void (farewellAt = Date.now() - started));
        const took = await timedEnd(session);
        expect(farewellAt).toBeGreaterThanOrEqual(3_000);
        expect(farewellAt).toBeLessThan(3_200);
        expect(took).toBeLessThan(3_300);
        // Still not aborted while it was waited for; aborted with the end.
        expect(scope.signal.aborted).toBe(true);
      });

      it('says the farewells side by side: a slow one takes nothing from the other', async () => {
        const { session } = await resumed();
        const scope = session.sessions.current!;
        const began: number[] = [];
        const started = Date.now();
        // Five seconds stays under the six a farewell is given, so this one is slow yet still
        // counts as told.
        scope.onFarewell(async () => {
          began.push(Date.now() - started);
          await new Promise((resolve) => setTimeout(resolve, 5_000));
        });
        scope.onFarewell(async () => void began.push(Date.now() - started));
        const took = await timedEnd(session);
        // Said one after the other, the second would have begun at 5,000.
        expect(began).toEqual([0, 0]);
        expect(took).toBeLessThan(5_300);
        expect(session.sessions.untold).toBe(false);
      });

      it.each<[string, () => Promise<boolean>, boolean]>([
        ['one farewell could not tell the service', async () => false, true],
        ['one farewell failed', () => Promise.reject(new Error('no answer')), true],
        ['every farewell told it', async () => true, false],
      ])('marks the end untold when %s', async (_case, farewell, untold) => {
        const { session } = await resumed();
        const scope = session.sessions.current!;
        // Resolves to nothing, which does not count as a failure to tell: the last case adds a
        // farewell that gives `true` and expects `untold` to be false.
        scope.onFarewell(async () => {});
        scope.onFarewell(farewell);
        await timedEnd(session);
        expect(session.sessions.untold).toBe(untold);
      });

      it('waits for another copy’s hold on the lock one second, clears without it, and once more under it', async () => {
        const lock = localLock();
        const store = new FakeStore();
        for (const [key, value] of Object.entries(signedIn)) store.entries.set(key, value);
        store.entries.set('ravo_session', 's-1');
        const session = new SessionStorage(store, { lock });
        await session.sessions.restore();
        // Another tab renews and its answer never comes: it holds the lock.
        let release = () => {};
        // `release` gets its real function once the lock runs this callback; until it is called,
        // the lock stays held.
        const held = lock.exclusive(() => new Promise<void>((resolve) => (release = resolve)));

        // The lock is still held, so an end within 1,500 ms means the entries were cleared without
        // it.
        const took = await timedEnd(session);
        expect(took).toBeGreaterThanOrEqual(1_000);
        expect(took).toBeLessThan(1_500);
        expect(store.entries.has('ravo_refresh_token')).toBe(false);
        // The other tab's late renewal writes a pair of the ended session after all.
        store.entries.set('ravo_refresh_token', 'refresh-late');
        store.entries.set('ravo_access_token', 'access-late');
        // The late pair is in the store before the lock is free, so only a second clearing can
        // remove it.
        release();
        await held;
        // Three entries are there at first: the language and the late pair. One left means the
        // pair has gone.
        await until(() => store.entries.size === 1, 'the clearing under the lock');
        expect([...store.entries.keys()]).toEqual(['ravo_locale']);
      });

      it('ends within ten seconds when the action, the farewell and the lock all hang', async () => {
        const lock = localLock();
        // Only the store is taken from `setUp`, whose own `SessionStorage` was made without this
        // lock.
        const { store } = setUp(signedIn);
        const session = new SessionStorage(store, { lock });
        await session.sessions.restore();
        const scope = session.sessions.current!;
        scope.onClose(() => new Promise(() => {}));
        scope.onFarewell(() => new Promise(() => {}));
        void lock.exclusive(() => new Promise<void>(() => {}));
        const took = await timedEnd(session);
        // The three waits add up: 3 s for the action, 6 s for the farewell and 1 s for the lock
        // make 10,000 ms, with 300 ms of leeway.
        expect(took).toBeLessThanOrEqual(10_300);
        expect(store.entries.has('ravo_refresh_token')).toBe(false);
        expect(session.sessions.untold).toBe(true);
      });
    });

    it.each([
      [
        'while it ends',
        async (ending: Promise<void>, join: () => void) => {
          join();
          await ending;
        },
      ],
      [
        'once it has ended',
        async (ending: Promise<void>, join: () => void) => {
          await ending;
          join();
          await turn();
        },
      ],
    ])('settles an owner that joins the session %s, at once', async (_case, when) => {
      const { session } = await resumed();
      const scope = session.sessions.current!;
      const settle = jest.fn();
      // `when` decides on which side of the end the callback joins; in both cases it must run
      // exactly once, so a late owner is not forgotten.
      await when(session.sessions.end(), () => scope.onClose(settle));
      expect(settle).toHaveBeenCalledTimes(1);
    });

    it('says the farewells in order, each whatever the one before did', async () => {
      const { session } = await resumed();
      const scope = session.sessions.current!;
      const said: string[] = [];
      scope.onFarewell(async () => {
        // Notes the phase at the moment of speaking: a farewell is said while the session is
        // closing, not after it has closed.
        said.push(`offline while ${scope.phase}`);
        throw new Error('no answer');
      });
      scope.onFarewell(async () => void said.push('push token withdrawn'));
      // Ending the same scope twice must share one end, or each farewell would be said twice and
      // the list would have four items.
      await Promise.all([
        session.sessions.end(scope, { farewell: true }),
        session.sessions.end(scope, { farewell: true }),
      ]);
      expect(said).toEqual(['offline while closing', 'push token withdrawn']);
    });

    it.each([
      [
        'while the session ends',
        async (s: SessionStorage) => {
          // Not awaited, so the choice falls while the end is under way.
          const ending = s.sessions.end();
          await s.saveVehicleType('VAN');
          await ending;
        },
        undefined,
      ],
      [
        'once the session has ended',
        async (s: SessionStorage) => {
          await s.sessions.end();
          await s.saveVehicleType('VAN');
        },
        undefined,
      ],
      [
        'once another tab’s sign-in holds the store',
        async (s: SessionStorage, store: FakeStore) => {
          // The session has not been ended in this copy; only the stored id tells that another one
          // owns the store now.
          store.entries.set('ravo_session', 'another-tab');
          await s.saveVehicleType('VAN');
        },
        'MOTO',
      ],
    ] as const)('keeps no vehicle chosen %s', async (_case, choose, kept) => {
      const { store, session } = await resumed();
      await choose(session, store);
      // In the first two cases the end deletes the vehicle and the choice must not bring it back;
      // in the third the earlier `MOTO` stays, as `VAN` is not saved.
      expect(store.entries.get('ravo_vehicle_type')).toBe(kept);
    });

    it('a clearing asked for while a pair is being written deletes that pair afterwards', async () => {
      const { store, session } = setUp(signedIn);
      const saving = session.saveTokens('access-2', 'refresh-2');
      // Waits for the first write to begin, so the clearing is asked for in the middle of the pair
      // and not before it.
      await until(() => store.log.length > 0, 'the first write');
      const clearing = session.clearSession();
      await Promise.all([saving, clearing]);

      // No delete starts until the access token, the pair's second value, has been written.
      expect(store.log).toEqual([
        'start write ravo_refresh_token',
        'end write ravo_refresh_token',
        'start write ravo_access_token',
        'end write ravo_access_token',
        'start delete ravo_access_token',
        'end delete ravo_access_token',
        'start delete ravo_refresh_token',
        'end delete ravo_refresh_token',
        'start delete ravo_operator',
        'end delete ravo_operator',
        'start delete ravo_vehicle_type',
        'end delete ravo_vehicle_type',
        'start delete ravo_session',
        'end delete ravo_session',
      ]);
      expect(await session.refreshToken).toBeUndefined();
    });

    it('writes on after a failed write or clearing', async () => {
      const { store, session } = setUp(signedIn);
      const error = new Error('keystore unavailable');
      store.failing = { operation: 'delete', key: 'ravo_access_token', error };
      await expect(session.clearSession()).rejects.toBe(error);
      store.failing = undefined;

      // A clearing that rejected must not leave the next write rejected or waiting.
      await expect(session.saveTokens('access-3', 'refresh-3')).resolves.toBe(true);
      expect(await session.accessToken).toBe('access-3');
    });
  });

  it('stops clearing at the failing key, the keys before it already gone', async () => {
    const { store, session } = setUp(signedIn);
    const error = new Error('keystore unavailable');
    store.failing = { operation: 'delete', key: 'ravo_refresh_token', error };
    await expect(session.clearSession()).rejects.toBe(error);
    // A Map lists its keys in insertion order, so this is `signedIn` without the access token: the
    // entries after the failing key are still there.
    expect([...store.entries.keys()]).toEqual([
      'ravo_refresh_token',
      'ravo_operator',
      'ravo_locale',
      'ravo_vehicle_type',
    ]);
  });
});

describe('one session after another', () => {
  it('resumes nothing from a store without a refresh token, whatever else it holds', async () => {
    const { session } = setUp({ ravo_access_token: 'access-1', ravo_operator: 'ravo-abidjan' });
    await expect(session.sessions.restore()).resolves.toBe(false);
    expect(session.sessions.current).toBeUndefined();
  });

  it.each([
    ['a refused sign-out', {}, []],
    ['the driver’s own sign-out', { farewell: true }, ['offline', 'push token withdrawn']],
  ])('%s says the farewells only when the driver leaves', async (_case, options, said) => {
    const { session } = await resumed();
    const scope = session.sessions.current!;
    const told: string[] = [];
    scope.onFarewell(async () => void told.push('offline'));
    scope.onFarewell(async () => void told.push('push token withdrawn'));
    // With `{}` the session is ended as well, but both callbacks stay unsaid.
    await session.sessions.end(scope, options);
    expect(told).toEqual(said);
  });

  it('a sign-in while a session is still here ends that one and stays the present one', async () => {
    const { store, session } = await resumed();
    const before = session.sessions.current!;
    const after = await session.sessions.signIn('b-access', 'b-refresh');
    // Checked as soon as the sign-in resolves: the earlier session is shut by then, while its
    // abort is only checked once its end has been joined.
    expect(before.open).toBe(false);
    // Joins the end that the sign-in began.
    await session.sessions.end(before);

    expect(before.signal.aborted).toBe(true);
    // Finishing the earlier end must not clear `current`, which by now belongs to the new session.
    expect(session.sessions.current).toBe(after);
    expect(after.open).toBe(true);
    // The earlier session leaves the store to the new one.
    expect(store.entries.get('ravo_access_token')).toBe('b-access');
    expect(await session.holds(after)).toBe(true);
  });
});

// The two constants must be present in the mock, since the store's option objects are built from
// them when its module loads. The functions do nothing until a test gives them a result.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

describe('SecureKeyValueStore on the phone', () => {
  const secure = jest.mocked(SecureStore);
  // On iOS (this preset's platform): readable once the phone was unlocked, never in a backup.
  const options = {
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    keychainService: 'ravo.this-device',
  };

  // Resets results as well as calls, so a result set in one case cannot reach the next; a function
  // left unset returns undefined.
  beforeEach(() => jest.resetAllMocks());

  it.each([
    ['a stored text', 'token', 'token'],
    ['an empty text', '', ''],
    ['no entry', null, undefined],
  ])('reads %s', async (_case, stored, expected) => {
    secure.getItemAsync.mockResolvedValue(stored);
    // The empty text must come back as it is, while the library's null becomes undefined.
    expect(await new SecureKeyValueStore().read('ravo_access_token')).toBe(expected);
    expect(secure.getItemAsync).toHaveBeenCalledWith('ravo_access_token', options);
  });

  it('writes and deletes with the same options', async () => {
    const store = new SecureKeyValueStore();
    await store.write('ravo_locale', 'en');
    await store.delete('ravo_locale');
    // `toHaveBeenCalledWith` is met by one matching call, so further calls with other options,
    // such as a delete in the earlier service, do not disturb it.
    expect(secure.setItemAsync).toHaveBeenCalledWith('ravo_locale', 'en', options);
    expect(secure.deleteItemAsync).toHaveBeenCalledWith('ravo_locale', options);
  });

  it.each([
    ['read', (store: SecureKeyValueStore) => store.read('ravo_access_token')],
    ['write', (store: SecureKeyValueStore) => store.write('ravo_access_token', 'x')],
    ['delete', (store: SecureKeyValueStore) => store.delete('ravo_access_token')],
  ])('passes a failure to %s through', async (_case, call) => {
    const error = new Error("Could not decrypt the value for key 'ravo_access_token'");
    secure.getItemAsync.mockRejectedValue(error);
    secure.setItemAsync.mockRejectedValue(error);
    secure.deleteItemAsync.mockRejectedValue(error);
    await expect(call(new SecureKeyValueStore())).rejects.toBe(error);
  });
});
