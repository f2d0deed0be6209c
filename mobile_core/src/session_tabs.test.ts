/*
 * Runs several session storages with their API clients in one process, over one store, as the tabs
 * of one browser, and checks what each does when another signs out, signs in or renews. `browser`
 * makes the shared store and opens tabs on it; a test scripts the server's answers by token, sends
 * requests through the tabs, then looks at the requests that arrived and at the entries left. News
 * between tabs arrives later than the act that caused it, so the tests wait with `until` for a
 * tab's `current` session to go before they judge the outcome. The server, the channel name and
 * the list of open channels are shared between the tests and renewed or emptied around each one.
 */
import { BroadcastChannel as NodeBroadcastChannel } from 'node:worker_threads';

import { ApiClient } from './api_client';
import { ApiFailure } from './errors';
import { SessionStorage } from './session';
import { localLock, type SessionChannel } from './session_coordination';
import { broadcastSessionChannel, storageSessionChannel } from './session_link.web';
import { failureOf } from './testing/failure_of';
import { MemoryStore } from './testing/memory_store';
import { NEVER, TestServer, type Handler } from './testing/test_server';
import { until } from './testing/until';

// Browsers have it; so does Node, under another name.
globalThis.BroadcastChannel ??= NodeBroadcastChannel as unknown as typeof BroadcastChannel;

const RIDE = '/api/v1/ravo';
const CORE = '/api/v1/core';
const BOARD = `${RIDE}/drivers/me/board`;
const LOGIN = `${CORE}/auth/login`;
const REFRESH = `${CORE}/auth/refresh`;

let server: TestServer;
let channelName = '';
/**
 * Broadcast channels opened by the tabs of the running test. They are closed after it, since an
 * open one goes on receiving messages.
 */
const channels: { close(): void }[] = [];

beforeEach(async () => {
  server = await TestServer.start();
  // A BroadcastChannel reaches each open channel of the same name, so a name per test keeps one
  // test's news out of another's tabs.
  channelName = `ravo_session_test_${Math.random()}`;
});

afterEach(async () => {
  // `splice(0)` hands over the channels and empties the list in one step, so the next test starts
  // with none.
  for (const channel of channels.splice(0)) channel.close();
  await server.close();
});

/**
 * One browser: a store, a lock and a channel that all of its tabs share. Each tab is the app's
 * own session storage and API client over them.
 */
function browser(
  entries: Record<string, string> = {},
  {
    news = 'broadcast',
    locks = 'shared',
  }: { news?: 'broadcast' | 'storage'; locks?: 'shared' | 'own' } = {},
) {
  // Filled only with `news: 'storage'`. With broadcast news it stays empty, and the dispatch loops
  // below do nothing.
  const pages: EventTarget[] = [];
  // A browser fires `storage` in the other tabs when one of them changes the store.
  const store = new (class extends MemoryStore {
    override async write(key: string, value: string) {
      await super.write(key, value);
      // Dispatched after the write is done, so a listener that looks at the store finds the new
      // value. There is one event per key: a sign-in's three writes fire three, and a tab may look
      // at the store between them. The event goes to each page in the list, also that of the tab
      // that wrote.
      for (const page of pages) page.dispatchEvent(new Event('storage'));
    }
    override async delete(key: string) {
      await super.delete(key);
      for (const page of pages) page.dispatchEvent(new Event('storage'));
    }
  })(entries);
  // One lock object for all tabs of this browser, so that their token work queues up as it does
  // under Web Locks.
  const shared = localLock();
  const tab = async () => {
    let channel: SessionChannel;
    if (news === 'broadcast') {
      const broadcast = broadcastSessionChannel(channelName);
      channels.push(broadcast);
      channel = broadcast;
    } else {
      const page = new EventTarget();
      pages.push(page);
      channel = storageSessionChannel(page);
    }
    // A browser without Web Locks: each tab holds a lock of its own.
    const lock = locks === 'shared' ? shared : localLock();
    const storage = new SessionStorage(store, { channel, lock });
    // Ends the session as the app would, and counts the calls: a test that expects none shows that
    // the session ended through another tab's news, or did not end, rather than through a refusal.
    const refused = jest.fn(async () => storage.sessions.end());
    const client = new ApiClient({
      storage,
      onSessionRefused: refused,
      currentLanguage: () => 'en',
      coreBaseUrl: server.url + CORE,
      rideBaseUrl: server.url + RIDE,
    });
    // The tab takes up whatever the store holds at this moment. Tests that put tokens in the store
    // by hand must do so before they open the tab meant to be signed in.
    await storage.sessions.restore();
    return { storage, client, refused };
  };
  return { store, tab };
}

/**
 * The letter names the account and the number the renewal: a-1 and ra-1 are A's first pair, a-2
 * and ra-2 the pair after one renewal, b-1 and rb-1 belong to B.
 */
const SIGNED_IN_A = { ravo_access_token: 'a-1', ravo_refresh_token: 'ra-1' };
const SIGNED_IN_A_WITH_ID = { ...SIGNED_IN_A, ravo_session: 's-a' };

/** The ride service, accepting exactly the tokens listed. */
function acceptingOnly(...tokens: string[]): Handler {
  // The answer repeats the Authorization header in `by`, so a test can see which token a request
  // went out with. With only a-2 accepted, a tab holding a-1 gets the 401 first and has to renew.
  return (request) =>
    tokens.some((token) => request.headers.authorization === `Bearer ${token}`)
      ? { json: { by: request.headers.authorization } }
      : { status: 401, json: { code: 'TOKEN_EXPIRED' } };
}

describe('the tabs of one browser share one session', () => {
  it('a sign-out in one tab ends the other’s session, which then sends nothing', async () => {
    server.on('GET', BOARD, acceptingOnly('a-1'));
    const { store, tab } = browser(SIGNED_IN_A);
    const one = await tab();
    const two = await tab();
    await two.client.rideClient.get('/drivers/me/board');

    await one.storage.sessions.end();
    await until(() => two.storage.sessions.current === undefined, 'the other tab to hear it');
    await failureOf(two.client.rideClient.get('/drivers/me/board'));

    // The one request is that from before the sign-out, when a-1 was still accepted; the later one
    // failed without reaching the server.
    expect(server.requestsTo(BOARD)).toHaveLength(1);
    expect(store.snapshot()).toEqual({});
    expect(two.refused).not.toHaveBeenCalled();
  });

  it('a renewal under way in the other tab does not undo the sign-out', async () => {
    server.on('GET', BOARD, acceptingOnly('a-2'));
    server.on('POST', REFRESH, () =>
      server.hold('renewal').then(() => ({ json: { accessToken: 'a-2', refreshToken: 'ra-2' } })),
    );
    const { store, tab } = browser(SIGNED_IN_A);
    const one = await tab();
    const two = await tab();
    // The outcome of this request does not matter here. Catching the error lets `Promise.all`
    // below wait for it either way.
    const renewing = two.client.rideClient.get('/drivers/me/board').catch((e: unknown) => e);
    await server.waitForRequests(1, REFRESH);

    // Not awaited until the renewal is released: clearing the tokens takes the lock which the
    // renewal holds, and the two must overlap for this test to mean anything.
    const signingOut = one.storage.sessions.end();
    server.release('renewal');
    await Promise.all([signingOut, renewing]);
    await until(() => two.storage.sessions.current === undefined, 'the other tab to hear it');

    // A reload finds no session.
    expect(store.snapshot()).toEqual({});
    expect(await (await tab()).storage.sessions.current).toBeUndefined();
  });

  it('a sign-in in one tab ends the other’s session, which never sends as the new account', async () => {
    server.on('POST', LOGIN, () => ({ json: { accessToken: 'b-1', refreshToken: 'rb-1' } }));
    // B's token is accepted too, so the first tab would get a good answer if it picked b-1 out of
    // the shared store. The list of headers below would then show two requests.
    server.on('GET', BOARD, acceptingOnly('a-1', 'b-1'));
    const { store, tab } = browser(SIGNED_IN_A);
    const one = await tab();
    const two = await tab();
    await two.storage.sessions.end();
    // The first tab did not hear that yet (a message in flight); the second signs in as B.
    await two.client.login('b@demo.ravo', 'pw');

    const sentByOne = await failureOf(one.client.rideClient.get('/drivers/me/board'));
    expect(ApiFailure.from(sentByOne)).toEqual(new ApiFailure());
    await until(() => one.storage.sessions.current === undefined, 'the first tab to hear it');
    await two.client.rideClient.get('/drivers/me/board');

    expect(server.requestsTo(BOARD).map((request) => request.headers.authorization)).toEqual([
      'Bearer b-1',
    ]);
    expect(store.snapshot()).toMatchObject({
      ravo_access_token: 'b-1',
      ravo_refresh_token: 'rb-1',
    });
  });

  it('a sign-in in one tab lets the other say its farewell with its own driver’s token', async () => {
    const AVAILABILITY = `${RIDE}/drivers/me/availability`;
    server.on('POST', LOGIN, () => ({ json: { accessToken: 'b-1', refreshToken: 'rb-1' } }));
    server.on('GET', BOARD, acceptingOnly('a-1', 'b-1'));
    server.on('PUT', AVAILABILITY, acceptingOnly('a-1', 'b-1'));
    const { store, tab } = browser({});
    // Opened while the store is empty, so this tab has no session. The entries set below go
    // straight into the map, without the store's `write`.
    const two = await tab();
    // The first tab is signed in as A and has worked; the second shows the sign-in page.
    store.values.set('ravo_access_token', 'a-1');
    store.values.set('ravo_refresh_token', 'ra-1');
    const one = await tab();
    // Makes the first tab send a-1 once, which gives its session a last token to fall back on when
    // the store already holds b-1.
    await one.client.rideClient.get('/drivers/me/board');
    let farewell: Promise<unknown> | undefined;
    one.storage.sessions.current?.onFarewell(async () => {
      // The promise is kept outside the callback so that its answer can be checked after the
      // session is over. The callback still awaits it, so the session does not finish before the
      // request has.
      farewell = one.client.rideClient.put('/drivers/me/availability', { available: false });
      await farewell;
    });

    await two.client.login('b@demo.ravo', 'pw');
    await until(() => one.storage.sessions.current === undefined, 'the first tab to hear it');

    await expect(farewell).resolves.toMatchObject({ data: { by: 'Bearer a-1' } });
    expect(server.requestsTo(AVAILABILITY).map((request) => request.headers.authorization)).toEqual(
      ['Bearer a-1'],
    );
    expect(store.snapshot()).toMatchObject({ ravo_access_token: 'b-1' });
  });

  it('two tabs that renew at once spend the refresh token once and both go on', async () => {
    server.on('GET', BOARD, acceptingOnly('a-2'));
    // ra-1 is answered however often it comes, so spending it twice would not fail either tab; the
    // count of one renewal below is what would show it.
    server.on('POST', REFRESH, (request) =>
      (request.json as { refreshToken: string }).refreshToken === 'ra-1'
        ? { json: { accessToken: 'a-2', refreshToken: 'ra-2' } }
        : { status: 401, json: { code: 'REFRESH_REFUSED' } },
    );
    const { store, tab } = browser(SIGNED_IN_A);
    const one = await tab();
    const two = await tab();

    await Promise.all([
      one.client.rideClient.get('/drivers/me/board'),
      two.client.rideClient.get('/drivers/me/board'),
    ]);

    expect(server.requestsTo(REFRESH)).toHaveLength(1);
    expect(store.snapshot()).toMatchObject({
      ravo_access_token: 'a-2',
      ravo_refresh_token: 'ra-2',
    });
    expect(one.refused).not.toHaveBeenCalled();
    expect(two.refused).not.toHaveBeenCalled();
  });

  it('a renewal running in one tab never overwrites the tokens of a sign-in in another', async () => {
    server.on('POST', LOGIN, () => ({ json: { accessToken: 'b-1', refreshToken: 'rb-1' } }));
    server.on('GET', BOARD, acceptingOnly('a-2', 'b-1'));
    server.on('POST', REFRESH, () =>
      server.hold('renewal').then(() => ({ json: { accessToken: 'a-2', refreshToken: 'ra-2' } })),
    );
    const { store, tab } = browser({});
    const two = await tab();
    // The first tab is signed in as A, the second shows the sign-in page.
    store.values.set('ravo_access_token', 'a-1');
    store.values.set('ravo_refresh_token', 'ra-1');
    const one = await tab();
    const renewing = one.client.rideClient.get('/drivers/me/board').catch((e: unknown) => e);
    await server.waitForRequests(1, REFRESH);

    const signingIn = two.client.login('b@demo.ravo', 'pw');
    server.release('renewal');
    await Promise.all([signingIn, renewing]);

    // Holds in either order. If the renewal writes first, the sign-in replaces its pair; if the
    // sign-in is first, `writeTokens` finds that the session no longer holds the store and drops
    // a-2.
    expect(store.snapshot()).toMatchObject({
      ravo_access_token: 'b-1',
      ravo_refresh_token: 'rb-1',
    });
    await until(() => one.storage.sessions.current === undefined, 'the first tab to hear it');
  });
});

describe('a browser without BroadcastChannel', () => {
  it.each([
    ['', SIGNED_IN_A_WITH_ID],
    [', also for tokens stored before sessions had ids', SIGNED_IN_A],
  ])(
    'carries a sign-out to the other tab through the store’s storage event%s',
    async (_case, entries) => {
      server.on('GET', BOARD, acceptingOnly('a-1'));
      const { store, tab } = browser(entries, { news: 'storage' });
      const one = await tab();
      const two = await tab();
      await two.client.rideClient.get('/drivers/me/board');

      await one.storage.sessions.end(undefined, { farewell: true });
      await until(() => two.storage.sessions.current === undefined, 'the other tab to hear it');
      await failureOf(two.client.rideClient.get('/drivers/me/board'));

      expect(server.requestsTo(BOARD)).toHaveLength(1);
      expect(store.snapshot()).toEqual({});
    },
  );

  it('carries another account’s sign-in: the tab says its own driver’s farewell and ends', async () => {
    const AVAILABILITY = `${RIDE}/drivers/me/availability`;
    server.on('POST', LOGIN, () => ({ json: { accessToken: 'b-1', refreshToken: 'rb-1' } }));
    server.on('GET', BOARD, acceptingOnly('a-1', 'b-1'));
    server.on('POST', AVAILABILITY, acceptingOnly('a-1', 'b-1'));
    const { tab } = browser(SIGNED_IN_A_WITH_ID, { news: 'storage' });
    const one = await tab();
    const two = await tab();
    await two.storage.sessions.end();
    await until(() => one.storage.sessions.current === undefined, 'the first tab to hear it');
    // The first tab signs in again as A and works; the second then signs in as B.
    server.on('POST', LOGIN, () => ({ json: { accessToken: 'a-1', refreshToken: 'ra-1' } }));
    await one.client.login('a@demo.ravo', 'pw');
    await one.client.rideClient.get('/drivers/me/board');
    one.storage.sessions.current?.onFarewell(async () => {
      await one.client.rideClient.post('/drivers/me/availability', { online: false });
    });
    server.on('POST', LOGIN, () => ({ json: { accessToken: 'b-1', refreshToken: 'rb-1' } }));

    await two.client.login('b@demo.ravo', 'pw');
    await until(() => one.storage.sessions.current === undefined, 'the first tab to hear it');
    expect(server.requestsTo(AVAILABILITY).map((request) => request.headers.authorization)).toEqual(
      ['Bearer a-1'],
    );
    // The second tab's own writes fired `storage` on its page as well, and its new session must
    // not take them for another tab's sign-in.
    expect(two.storage.sessions.current?.open).toBe(true);
  });

  it('ends nothing for another tab’s renewal: the stored session is still this one', async () => {
    server.on('GET', BOARD, acceptingOnly('a-2'));
    server.on('POST', REFRESH, () => ({ json: { accessToken: 'a-2', refreshToken: 'ra-2' } }));
    const { tab } = browser(SIGNED_IN_A_WITH_ID, { news: 'storage' });
    const one = await tab();
    const two = await tab();
    await one.client.rideClient.get('/drivers/me/board');
    // That nothing happens cannot be waited for with `until`, so the events get a short time to be
    // handled before the session is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(two.storage.sessions.current?.open).toBe(true);
    await expect(two.client.rideClient.get('/drivers/me/board')).resolves.toMatchObject({
      data: { by: 'Bearer a-2' },
    });
  });
});

describe('a renewal whose answer is lost, across tabs', () => {
  /** The core service as the stand-in keeps it: the token rotated last renews again, to the same pair. */
  function rotating(): Handler {
    const chain = ['ra-1', 'ra-2', 'ra-3'];
    // Place in `chain` of the token that may be rotated next.
    let live = 0;
    return (request) => {
      const token = (request.json as { refreshToken: string }).refreshToken;
      const at = chain.indexOf(token);
      // From `live` 0, ra-1 moves it to 1 and gives a-2 with ra-2. ra-1 again is now at `live - 1`
      // and gives the same pair without moving anything. Once ra-2 has moved `live` to 2, ra-1 is
      // refused.
      if (at === live) live++;
      else if (at !== live - 1) return { status: 401, json: { code: 'REFRESH_REFUSED' } };
      return { json: { accessToken: `a-${at + 2}`, refreshToken: chain[at + 1] } };
    };
  }

  it('two tabs without a shared lock renew with one token at once, and neither is signed out', async () => {
    server.on('GET', BOARD, acceptingOnly('a-2'));
    server.on('POST', REFRESH, rotating());
    const { store, tab } = browser(SIGNED_IN_A, { locks: 'own' });
    const one = await tab();
    const two = await tab();

    await Promise.all([
      one.client.rideClient.get('/drivers/me/board'),
      two.client.rideClient.get('/drivers/me/board'),
    ]);

    // How far the two renewals overlap is not fixed: the later tab may send ra-1 as well or find
    // a-2 already stored. Both must end with the same pair.
    expect(server.requestsTo(REFRESH).length).toBeGreaterThanOrEqual(1);
    expect(store.snapshot()).toMatchObject({
      ravo_access_token: 'a-2',
      ravo_refresh_token: 'ra-2',
    });
    expect(one.refused).not.toHaveBeenCalled();
    expect(two.refused).not.toHaveBeenCalled();
  });

  it('a tab closed mid-renewal leaves the next tab a renewal that still works', async () => {
    server.on('GET', BOARD, acceptingOnly('a-2'));
    const rotate = rotating();
    let first = true;
    // The service rotates, but the tab that asked is gone before the answer arrives.
    server.on('POST', REFRESH, (request) => {
      // Rotates before the answer is withheld, so the service has moved on to ra-2 while the store
      // still holds ra-1.
      const answer = rotate(request);
      if (!first) return answer;
      first = false;
      return NEVER;
    });
    // A closed tab lets go of its lock, which a lock of its own stands for here.
    const { store, tab } = browser(SIGNED_IN_A, { locks: 'own' });
    const closed = await tab();
    void closed.client.rideClient.get('/drivers/me/board').catch(() => undefined);
    await server.waitForRequests(1, REFRESH);
    expect(store.snapshot()).toMatchObject({ ravo_refresh_token: 'ra-1' });

    // Starts from the stored ra-1, which the service rotated last and therefore answers again with
    // a-2 and ra-2.
    const reloaded = await tab();
    await expect(reloaded.client.rideClient.get('/drivers/me/board')).resolves.toMatchObject({
      data: { by: 'Bearer a-2' },
    });
    expect(reloaded.refused).not.toHaveBeenCalled();
  });

  it('a sign-out is not held by another tab’s renewal that gets no answer: its farewell still goes', async () => {
    const AVAILABILITY = `${RIDE}/drivers/me/availability`;
    server.on('GET', BOARD, acceptingOnly('a-2'));
    server.on('POST', AVAILABILITY, acceptingOnly('a-2'));
    const rotate = rotating();
    let asked = 0;
    // The first renewal is swallowed without calling `rotate`, so ra-1 is still unspent when the
    // second one asks.
    server.on('POST', REFRESH, (request) => (++asked === 1 ? NEVER : rotate(request)));
    const { store, tab } = browser(SIGNED_IN_A);
    const one = await tab();
    const two = await tab();
    // The other tab's renewal holds the lock, waiting for an answer that never comes.
    void two.client.rideClient.get('/drivers/me/board').catch(() => undefined);
    await server.waitForRequests(1, REFRESH);

    let told: unknown;
    one.storage.sessions.current?.onFarewell(async () => {
      // Only a-2 is accepted, so a farewell starting from a-1 depends on a further renewal,
      // although the other tab's got no answer.
      told = await one.client.rideClient
        .post('/drivers/me/availability', { online: false }, { outlivesSession: true })
        .then((answer) => answer.data);
    });
    const started = Date.now();
    await one.storage.sessions.end(undefined, { farewell: true });

    // A generous limit, there to show that the wait for the other tab's lock is bounded; it is no
    // measure of speed.
    expect(Date.now() - started).toBeLessThan(8_000);
    expect(told).toEqual({ by: 'Bearer a-2' });
    expect(one.storage.sessions.untold).toBe(false);
    expect(store.snapshot()).toEqual({});
  });
});
