/*
 * Exercises AppController over a real SessionStorage backed by an in-memory store, so each check
 * can compare what the controller reports with what the store ends up holding. The first group
 * covers the restore that the constructor launches; the second starts from a finished restore and
 * runs sign-out, sign-in and language changes. Tests steer timing by holding a single store call
 * until they release it, and provoke errors by making a single call fail. The store's log and the
 * notification counter then show which calls were made and how often listeners were told.
 */
import { appLanguageCodes } from '@core/languages';
import { SessionStorage } from '@core/session';
import { MemoryStore } from '@core/testing/memory_store';

import { AppController } from './app_controller';

/**
 * These must match the keys the session storage uses, since the tests seed the store with them;
 * some log checks below spell the same keys out as literal text.
 */
const ACCESS = 'ravo_access_token';
const REFRESH = 'ravo_refresh_token';
const OPERATOR = 'ravo_operator';
const LOCALE = 'ravo_locale';

/**
 * Returns an object rather than a number, so that the caller sees later increments and can set the
 * count back to zero.
 */
function counted(controller: AppController): { count: number } {
  const counter = { count: 0 };
  controller.subscribe(() => counter.count++);
  return counter;
}

/**
 * The restore sets `signedIn` to true or false before it notifies, so a defined value or the first
 * notification both mean it is over.
 */
function restored(controller: AppController): Promise<void> {
  return new Promise((resolve) => {
    // Without this check, a controller that had already restored would leave the promise waiting
    // for a notification that may not come.
    if (controller.signedIn !== undefined) return resolve();
    const stop = controller.subscribe(() => {
      // Unsubscribing at the first notification keeps this listener out of everything the test
      // does afterwards.
      stop();
      resolve();
    });
  });
}

/** A controller over `store`, its notification counter, and a promise of the restore's end. */
function start(store: MemoryStore, device: string | undefined) {
  // The constructor begins restoring by itself but has to await the store, so the subscriptions
  // made in the same turn below still catch its notification.
  const controller = new AppController(new SessionStorage(store), device);
  const notifications = counted(controller);
  return { controller, notifications, done: restored(controller) };
}

/**
 * For tests about what happens after the start. An omitted or undefined device becomes 'en', so
 * the case of no device language has to go through `start` instead.
 */
async function startRestored(store: MemoryStore, device: string | undefined = 'en') {
  const started = start(store, device);
  await started.done;
  // Drops the restore's own notification and store reads, so that later counts and logs hold only
  // what the tested operation caused.
  started.notifications.count = 0;
  store.log.length = 0;
  return started;
}

describe('AppController start', () => {
  // The saved language wins if the interface speaks it, then the device's, then 'fr'. With device
  // 'en' and saved 'de', the saved code is rejected and 'en' stays; with 'de' in both places,
  // neither is accepted and 'fr' is left. The 'EN' row shows that codes are matched by case.
  it.each`
    device       | saved        | expected
    ${'de'}      | ${undefined} | ${'fr'}
    ${'pt'}      | ${undefined} | ${'pt'}
    ${'en'}      | ${undefined} | ${'en'}
    ${'es'}      | ${undefined} | ${'es'}
    ${'fr'}      | ${undefined} | ${'fr'}
    ${undefined} | ${undefined} | ${'fr'}
    ${'en'}      | ${'es'}      | ${'es'}
    ${'fr'}      | ${'pt'}      | ${'pt'}
    ${'en'}      | ${'de'}      | ${'en'}
    ${'de'}      | ${'de'}      | ${'fr'}
    ${'pt'}      | ${''}        | ${'pt'}
    ${'de'}      | ${'EN'}      | ${'fr'}
  `('device $device with saved $saved speaks $expected', async ({ device, saved, expected }) => {
    // An undefined `saved` leaves the key out of the store altogether, as on a first start.
    const store = new MemoryStore(saved === undefined ? {} : { [LOCALE]: saved });
    const { controller, done } = start(store, device);
    await done;
    expect(controller.locale).toEqual({ languageCode: expected });
    // Guards the table itself: an expected language that the interface does not list would fail
    // here.
    expect(appLanguageCodes).toContain(controller.locale.languageCode);
  });

  it('speaks the device language at once and the saved one after restoring', async () => {
    const { controller, done } = start(new MemoryStore({ [LOCALE]: 'es' }), 'de');
    // Read before anything is awaited, so this is the constructor's choice: 'de' is not spoken,
    // hence 'fr'.
    expect(controller.locale.languageCode).toBe('fr');
    await done;
    expect(controller.locale.languageCode).toBe('es');
  });

  // The refresh token alone decides whether there is a session: an access token without one, even
  // beside an operator, counts as signed out.
  it.each`
    entries                                  | signedIn
    ${{ [ACCESS]: 'a', [REFRESH]: 'r' }}     | ${true}
    ${{ [REFRESH]: 'r' }}                    | ${true}
    ${{ [REFRESH]: '' }}                     | ${true}
    ${{ [ACCESS]: 'a' }}                     | ${false}
    ${{ [ACCESS]: 'a', [OPERATOR]: 'ravo' }} | ${false}
    ${{}}                                    | ${false}
  `(
    'restores signedIn $signedIn from $entries and changes nothing',
    async ({ entries, signedIn }) => {
      const store = new MemoryStore(entries as Record<string, string>);
      const { controller, notifications, done } = start(store, 'en');
      // Still the turn in which the controller was created, so the restore cannot have finished
      // and the state must be undefined, not false.
      expect(controller.signedIn).toBeUndefined();
      expect(controller.refused).toBe(false);
      await done;
      expect(controller.signedIn).toBe(signedIn);
      expect(controller.refused).toBe(false);
      expect(notifications.count).toBe(1);
      expect(store.snapshot()).toEqual(entries);
      // Restoring may only read: leftovers such as an access token without a refresh token stay
      // where they are.
      expect(store.log.every((call) => call.startsWith('read '))).toBe(true);
    },
  );

  it('notifies only once restoring has read everything it needs', async () => {
    const store = new MemoryStore({ [REFRESH]: 'r', [LOCALE]: 'pt' });
    // The restore reads the language first and the session second, so holding this read stops it
    // halfway.
    const release = store.hold('read', REFRESH);
    const { controller, notifications, done } = start(store, 'en');
    // Gives the restore some turns to run on, so that a notification sent too early would be
    // counted below.
    await Promise.resolve();
    await Promise.resolve();
    expect(notifications.count).toBe(0);
    expect(controller.signedIn).toBeUndefined();
    release();
    await done;
    // One notification covers both the session and the language, so listeners do not see one
    // without the other.
    expect(notifications.count).toBe(1);
    expect(controller.signedIn).toBe(true);
    expect(controller.locale.languageCode).toBe('pt');
  });

  // When the refresh token is the unreadable one, the saved 'es' may already have been read, yet
  // the controller drops it and keeps the device's 'pt'. Either failure gives the same start.
  it.each`
    failing
    ${LOCALE}
    ${REFRESH}
  `('treats an unreadable $failing as no session, in the device language', async ({ failing }) => {
    const store = new MemoryStore({ [REFRESH]: 'r', [LOCALE]: 'es' });
    store.fail('read', failing as string);
    const { controller, notifications, done } = start(store, 'pt');
    await done;
    expect(controller.signedIn).toBe(false);
    expect(controller.refused).toBe(false);
    expect(controller.locale.languageCode).toBe('pt');
    expect(notifications.count).toBe(1);
    // A failed read must not erase anything: the session can still be there at the next start.
    expect(store.snapshot()).toEqual({ [REFRESH]: 'r', [LOCALE]: 'es' });
  });
});

describe('AppController operations', () => {
  /** What the controller says at each of its notifications: signed in, signing out, refused. */
  function states(controller: AppController): [boolean | undefined, boolean, boolean][] {
    // Values are copied at each notification, so the list keeps short-lived states that a check
    // after the operation would miss.
    const seen: [boolean | undefined, boolean, boolean][] = [];
    controller.subscribe(() =>
      seen.push([controller.signedIn, controller.signingOut, controller.refused]),
    );
    return seen;
  }

  it('signs out: clears tokens and operator, keeps the language, says so while it runs', async () => {
    const store = new MemoryStore({
      [ACCESS]: 'a',
      [REFRESH]: 'r',
      [OPERATOR]: 'ravo',
      [LOCALE]: 'es',
    });
    const { controller } = await startRestored(store);
    const seen = states(controller);
    await controller.signOut();
    // The first notification comes as the session begins closing, the second once it is gone; the
    // driver counts as signed in until then.
    expect(seen).toEqual([
      [true, true, false],
      [false, false, false],
    ]);
    expect(controller.session).toBeUndefined();
    expect(store.snapshot()).toEqual({ [LOCALE]: 'es' });
    expect(controller.locale.languageCode).toBe('es');

    // The next start keeps the language and has no session.
    const next = start(store, 'en');
    await next.done;
    expect(next.controller.locale.languageCode).toBe('es');
    expect(next.controller.signedIn).toBe(false);
  });

  // The first call is a refusal and the second is not. Because the session is already ending when
  // the second arrives, it leaves the refused mark alone, and the result is still refused.
  it('stays signed in, signing out, until the session is cleared; a second sign-out joins', async () => {
    const store = new MemoryStore({ [REFRESH]: 'r' });
    const { controller } = await startRestored(store);
    // Holding the operator's deletion keeps the sign-out running while its intermediate state is
    // checked.
    const release = store.hold('delete', OPERATOR);
    const signingOut = controller.signOut({ refused: true });
    const again = controller.signOut();
    await Promise.resolve();
    expect([controller.signedIn, controller.signingOut]).toEqual([true, true]);
    release();
    await Promise.all([signingOut, again]);
    expect([controller.signedIn, controller.signingOut, controller.refused]).toEqual([
      false,
      false,
      true,
    ]);
    // A sign-out that started afresh instead of joining would delete the refresh token a second
    // time.
    expect(store.log.filter((call) => call === 'delete ravo_refresh_token')).toHaveLength(1);
  });

  it('keeps the refused mark from a refused sign-out until the next sign-in', async () => {
    const store = new MemoryStore({ [REFRESH]: 'r' });
    const { controller } = await startRestored(store);

    await controller.signOut({ refused: true });
    expect([controller.signedIn, controller.refused]).toEqual([false, true]);

    store.log.length = 0;
    // Follows the order of a real sign-in: the storage saves the tokens and begins the session
    // first, and only then is the controller told.
    await controller.storage.sessions.signIn('a2', 'r2');
    controller.onSignedIn();
    expect([controller.signedIn, controller.refused]).toEqual([true, false]);

    await controller.signOut({ refused: true });
    // No session is left by now, so this call only resets the flags, which clears the refused mark
    // set by the call before.
    await controller.signOut();
    expect([controller.signedIn, controller.refused]).toEqual([false, false]);
  });

  it('signs nobody out when the session was already ending for the driver', async () => {
    // A renewal refused while the driver's own sign-out runs is no expired session.
    const store = new MemoryStore({ [REFRESH]: 'r' });
    const { controller } = await startRestored(store);
    // Keeps the driver's own sign-out unfinished, so that the refused one arrives while it runs
    // and joins it.
    const release = store.hold('delete', ACCESS);
    const own = controller.signOut();
    await Promise.resolve();
    const refused = controller.signOut({ refused: true });
    release();
    await Promise.all([own, refused]);
    expect([controller.signedIn, controller.refused]).toEqual([false, false]);
  });

  it.each`
    failing
    ${ACCESS}
    ${REFRESH}
    ${OPERATOR}
  `(
    'passes on a failure to delete $failing; the driver stays signed in, in a session of its own',
    async ({ failing }) => {
      const store = new MemoryStore({ [ACCESS]: 'a', [REFRESH]: 'r', [OPERATOR]: 'ravo' });
      const { controller } = await startRestored(store);
      // The restored refresh token guarantees a session here. It is kept to compare with the one
      // that replaces it.
      const before = controller.session!;
      const failure = new Error('keystore locked');
      store.fail('delete', failing as string, failure);
      // `toBe` demands the very same error object, so the failure must not be wrapped or swallowed
      // on its way to the caller.
      await expect(controller.signOut()).rejects.toBe(failure);
      expect([controller.signedIn, controller.signingOut, controller.refused]).toEqual([
        true,
        false,
        false,
      ]);
      // The old scope stays closed even though the sign-out failed; the driver goes on in a new,
      // open scope that carries the same id.
      expect(before.closed).toBe(true);
      expect(controller.session?.open).toBe(true);
      expect(controller.session?.id).toBe(before.id);
    },
  );

  // Unlike the driver's own sign-out, a refused one does not go back to a session when a deletion
  // fails, although the caller still receives the error.
  it.each`
    failing
    ${ACCESS}
    ${REFRESH}
    ${OPERATOR}
  `(
    'ends a refused session whose store fails to delete $failing all the same: the sign-in page, no new session',
    async ({ failing }) => {
      const store = new MemoryStore({ [ACCESS]: 'a', [REFRESH]: 'r', [OPERATOR]: 'ravo' });
      const { controller } = await startRestored(store);
      const before = controller.session!;
      const failure = new Error('keystore locked');
      store.fail('delete', failing as string, failure);
      await expect(controller.signOut({ refused: true })).rejects.toBe(failure);
      expect([controller.signedIn, controller.refused]).toEqual([false, true]);
      expect(before.closed).toBe(true);
      expect(controller.session).toBeUndefined();
      // Asked of the storage directly, because the controller's `session` is undefined whenever
      // nobody is signed in, whatever the storage holds.
      expect(controller.storage.sessions.current).toBeUndefined();
    },
  );

  it('changes the language at once, saves it, and notifies only after the write', async () => {
    const store = new MemoryStore();
    const { controller, notifications } = await startRestored(store, 'en');
    const release = store.hold('write', LOCALE);
    const setting = controller.setLanguage('pt');
    // Checked before awaiting: the locale changes in the same turn as the call, while listeners
    // hear of it only after the write.
    expect(controller.locale).toEqual({ languageCode: 'pt' });
    await Promise.resolve();
    expect(notifications.count).toBe(0);
    release();
    await setting;
    expect(notifications.count).toBe(1);
    expect(store.snapshot()).toEqual({ [LOCALE]: 'pt' });
  });

  it('saves and notifies again for the language already in use', async () => {
    const store = new MemoryStore({ [LOCALE]: 'fr' });
    const { controller, notifications } = await startRestored(store, 'en');
    await controller.setLanguage('fr');
    // There is no shortcut for an unchanged language: 'fr' over 'fr' is still written once and
    // announced once.
    expect(store.log).toEqual(['write ravo_locale=fr']);
    expect(notifications.count).toBe(1);
  });

  it('passes on a failed language write without notifying, the language already changed', async () => {
    const store = new MemoryStore({ [LOCALE]: 'en' });
    const { controller, notifications } = await startRestored(store, 'en');
    const failure = new Error('disk full');
    store.fail('write', LOCALE, failure);
    await expect(controller.setLanguage('es')).rejects.toBe(failure);
    expect(notifications.count).toBe(0);
    // Memory and store now differ: this run speaks 'es', while the store still holds 'en' for the
    // next start.
    expect(controller.locale.languageCode).toBe('es');
    expect(store.snapshot()).toEqual({ [LOCALE]: 'en' });
  });
});
