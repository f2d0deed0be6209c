/*
 * Runs the work controller over the real driver API and HTTP client against a local test server,
 * to pin down what a 304 answer to a board request does. A board first arrives with a tag. The
 * tests then swap the board route for another reply and refresh by hand, with the clock moved by
 * the test alone. A 304 must count as a board that came, while leaving the shown board, its
 * countdown and its alerts as they were.
 */
import { HttpClient } from '@core/http_client';
import { DROP, TestServer, type Reply } from '@core/testing/test_server';
import { DriverApi } from '@driver/data/driver_api';
import { FakeHaptics } from '@driver/testing/fake_haptics';
import { FakeLocationService, requestJson, vehicleJson } from '@driver/testing/fakes';

import { WorkController } from './work_controller';

const BASE = '/api/v1/ravo';
const BOARD = {
  availability: 'AVAILABLE',
  rides: [],
  requests: [requestJson('q1', { secondsLeft: 30 })],
};

let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start();
});

afterEach(async () => {
  await server.close();
});

/** A controller on the real driver API, loaded with the tagged board, its clock held still. */
async function loaded() {
  server.on('GET', `${BASE}/drivers/me/profile`, () => ({
    json: { approvalStatus: 'APPROVED', decisionReason: null, vehicles: [vehicleJson('SEDAN')] },
  }));
  server.on('GET', `${BASE}/drivers/me/board`, () => ({ json: BOARD, headers: { ETag: '"b1"' } }));
  const clock = { now: 1_000 };
  const haptics = new FakeHaptics();
  const api = new DriverApi(new HttpClient({ baseUrl: server.url + BASE, deadlineMs: 10_000 }));
  const controller = new WorkController(api, new FakeLocationService(), haptics, {
    now: () => clock.now,
  });
  await controller.load();
  controller.pause();
  return { controller, clock, haptics };
}

describe('a board the service says has not changed', () => {
  it('is the board shown, whose requests go on counting from when it first came', async () => {
    const { controller, clock, haptics } = await loaded();
    const shown = controller.board;
    expect(haptics.newRequests).toBe(1);

    server.on('GET', `${BASE}/drivers/me/board`, (): Reply => ({ status: 304 }));
    clock.now += 3_000;
    await controller.refresh();

    // Index 1 is the second board request: load() made the first, refresh() this one, which sends
    // back the tag it was given.
    expect(server.requestsTo(`${BASE}/drivers/me/board`)[1]?.headers['if-none-match']).toBe('"b1"');
    expect(controller.board).toBe(shown);
    // 30 seconds were left when the board came at 1,000 ms. At 4,000 ms 27 remain, so the 304 did
    // not restart the count.
    expect(controller.offerClock.secondsLeft('q1')).toBe(27);
    expect(controller.failure).toBeUndefined();
    // Still the one alert from loading: q1 is not taken for a new request.
    expect(haptics.newRequests).toBe(1);
    controller.dispose();
  });

  it('clears the connection notice like any board that came', async () => {
    const { controller } = await loaded();
    server.on('GET', `${BASE}/drivers/me/board`, () => DROP);
    await controller.refresh();
    expect(controller.noConnection).toBe(true);

    server.on('GET', `${BASE}/drivers/me/board`, (): Reply => ({ status: 304 }));
    await controller.refresh();
    expect(controller.noConnection).toBe(false);
    expect(controller.board.requests.map((r) => r.id)).toEqual(['q1']);
    controller.dispose();
  });
});
