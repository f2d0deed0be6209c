import { BroadcastChannel as NodeBroadcastChannel } from 'node:worker_threads';

import { ApiClient } from './api_client';
import { ApiFailure } from './errors';
import { SessionStorage } from './session';
import { localLock } from './session_coordination';
import { broadcastSessionChannel } from './session_link.web';
import { failureOf } from './testing/failure_of';
import { MemoryStore } from './testing/memory_store';
import { TestServer, type Handler } from './testing/test_server';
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
const channels: { close(): void }[] = [];

beforeEach(async () => {
  server = await TestServer.start();
  channelName = `ravo_session_test_${Math.random()}`;
});

afterEach(async () => {
  for (const channel of channels.splice(0)) channel.close();
  await server.close();
});

/**
 * One browser: a store, a lock and a channel that all of its tabs share. Each tab is the app's
 * own session storage and API client over them.
 */
function browser(entries: Record<string, string> = {}) {
  const store = new MemoryStore(entries);
  const lock = localLock();
  const tab = async () => {
    const channel = broadcastSessionChannel(channelName);
    channels.push(channel);
    const storage = new SessionStorage(store, { channel, lock });
    const refused = jest.fn(async () => storage.sessions.end());
    const client = new ApiClient({
      storage,
      onSessionRefused: refused,
      currentLanguage: () => 'en',
      coreBaseUrl: server.url + CORE,
      rideBaseUrl: server.url + RIDE,
    });
    await storage.sessions.restore();
    return { storage, client, refused };
  };
  return { store, tab };
}

const SIGNED_IN_A = { ravo_access_token: 'a-1', ravo_refresh_token: 'ra-1' };

/** The ride service, accepting exactly the tokens listed. */
function acceptingOnly(...tokens: string[]): Handler {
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
    const renewing = two.client.rideClient.get('/drivers/me/board').catch((e: unknown) => e);
    await server.waitForRequests(1, REFRESH);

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
    const two = await tab();
    // The first tab is signed in as A and has worked; the second shows the sign-in page.
    store.values.set('ravo_access_token', 'a-1');
    store.values.set('ravo_refresh_token', 'ra-1');
    const one = await tab();
    await one.client.rideClient.get('/drivers/me/board');
    let farewell: Promise<unknown> | undefined;
    one.storage.sessions.current?.onFarewell(async () => {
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

    expect(store.snapshot()).toMatchObject({
      ravo_access_token: 'b-1',
      ravo_refresh_token: 'rb-1',
    });
    await until(() => one.storage.sessions.current === undefined, 'the first tab to hear it');
  });
});
