import { ApiError } from './api_error';
import { IdempotencyStore, KEY_TTL_MS, MAX_KEYS } from './idempotency';
import { bootForFile, control, driver, state } from './testing/helpers';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const AMARA = 'amara@demo.ravo';
const BRUNO = 'bruno@demo.ravo';

describe('the store of first answers', () => {
  // The body carries `n`, so `toEqual` tells which of several answers came back.
  const answer = (n: number) => ({ status: 200, json: { n } });

  it('gives the first answer again for the same request, and refuses the key for another', () => {
    const store = new IdempotencyStore();
    store.keep('k', 'POST /a {}', answer(1), 0);
    expect(store.replay('k', 'POST /a {}', 10)).toEqual(answer(1));
    // Only the body part of the request text differs, which is enough for the refusal.
    expect(() => store.replay('k', 'POST /a {"x":1}', 10)).toThrow(
      expect.objectContaining({ status: 422, code: 'IDEMPOTENCY_KEY_REUSED' }) as ApiError,
    );
    expect(store.replay('other', 'POST /a {}', 10)).toBeUndefined();
  });

  it('forgets an answer once its time is up', () => {
    const store = new IdempotencyStore();
    store.keep('old', 'r', answer(1), 0);
    store.keep('new', 'r', answer(2), KEY_TTL_MS / 2);
    // An answer stays while its age is below the limit: 'old' is still there at 3 599 999 ms and
    // gone at 3 600 000, when 'new', kept at 1 800 000, is only half way.
    expect(store.replay('old', 'r', KEY_TTL_MS - 1)).toEqual(answer(1));
    expect(store.replay('old', 'r', KEY_TTL_MS)).toBeUndefined();
    expect(store.replay('new', 'r', KEY_TTL_MS)).toEqual(answer(2));
    expect(store.size).toBe(1);
  });

  it('keeps only the newest answers past its count', () => {
    const store = new IdempotencyStore();
    // The bound is inclusive, so 201 answers go in and the last one pushes out `k0`. The times run
    // from 0 to 200 ms, so nothing goes by age here.
    for (let i = 0; i <= MAX_KEYS; i++) store.keep(`k${i}`, 'r', answer(i), i);
    expect(store.size).toBe(MAX_KEYS);
    expect(store.replay('k0', 'r', MAX_KEYS)).toBeUndefined();
    expect(store.replay('k1', 'r', MAX_KEYS)).toEqual(answer(1));
    expect(store.replay(`k${MAX_KEYS}`, 'r', MAX_KEYS)).toEqual(answer(MAX_KEYS));
  });
});

describe('keyed requests to the ride service', () => {
  // Tokens have to outlive the hour by which a test below moves the clock.
  const b = bootForFile({ accessTokenTtlSeconds: 24 * 3600 });
  const keyed = (key: string) => ({ headers: { 'Idempotency-Key': key } });

  /** Amara on a ride in progress ("ride-1", 1000 XOF), with her balance before it. */
  async function onRide() {
    const api = await driver(b, AMARA);
    await api.post('/drivers/me/availability', { online: true });
    await control(b, 'add-request', { email: AMARA, request: { id: 'ride-1', secondsLeft: 3600 } });
    await api.post('/rides/ride-1/bids', { proposedPrice: '1000' });
    // Picks the bid at once, without waiting for the answer that `bid` put on the agenda.
    await control(b, 'choose', { email: AMARA });
    await api.patch('/rides/ride-1/driver-arrived');
    // The code comes from the control state, where `stateJson` adds it to each ride; `start`
    // refuses any other code with 422.
    const code = ((await state(b, AMARA))['rides'] as Json[])[0]?.['startCode'] as string;
    await api.patch('/rides/ride-1/start', { code });
    const balance = ((await state(b, AMARA))['wallet'] as Json)['balance'] as string;
    return { api, balance };
  }

  it('finishes a ride once however often the finish comes, with the same answer each time', async () => {
    const { api, balance } = await onRide();
    const first = await api.patch('/rides/ride-1/complete', undefined, keyed('finish-1'));
    const again = await api.patch('/rides/ride-1/complete', undefined, keyed('finish-1'));

    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.data).toEqual(first.data);
    expect(again.headers['idempotent-replayed']).toBe('true');
    const after = await state(b, AMARA);
    // The bid of 1000 is the final price; finishing twice would have added 2000.
    expect(Number((after['wallet'] as Json)['balance'])).toBe(Number(balance) + 1000);
    expect((after['pastRides'] as Json[]).map((ride) => ride['status'])).toEqual(['COMPLETED']);
    // Without the key the service is asked anew, and the ride is over.
    expect((await api.patch('/rides/ride-1/complete')).status).toBe(409);
  });

  it('keeps the answer that a cut connection lost, and gives it to the repeat', async () => {
    const api = await driver(b, AMARA);
    await control(b, 'add-request', { email: AMARA, request: { id: 'ride-1', secondsLeft: 3600 } });
    await control(b, 'drop', { path: '/rides/ride-1/bids', count: 1 });
    await expect(
      api.post('/rides/ride-1/bids', { proposedPrice: '900' }, keyed('b')),
    ).rejects.toThrow();

    // Acting anew would give 409, because the request already has a bid. The 201 shows that the
    // first attempt took effect and that its answer was kept.
    const again = await api.post('/rides/ride-1/bids', { proposedPrice: '900' }, keyed('b'));
    expect(again.status).toBe(201);
    const requests = (await state(b, AMARA))['requests'] as Json[];
    expect(requests.find((request) => request['id'] === 'ride-1')?.['myPrice']).toBe('900');
  });

  it('keeps a refusal as the first answer, and nothing that the request never reached', async () => {
    const { api } = await onRide();
    await control(b, 'fail', { path: '/rides/ride-1/sos', status: 500, count: 1 });
    expect((await api.post('/rides/ride-1/sos', {}, keyed('s'))).status).toBe(500);
    expect((await api.post('/rides/ride-1/sos', {}, keyed('s'))).status).toBe(201);
    // The 500 was not kept, so the second call acted; this third one is the replay, which is why
    // one alert is listed.
    expect((await api.post('/rides/ride-1/sos', {}, keyed('s'))).status).toBe(201);
    expect((await state(b, AMARA))['sos']).toHaveLength(1);

    // The reason is valid, but `cancel` refuses a ride that is IN_PROGRESS.
    const refused = await api.patch('/rides/ride-1/cancel', { reason: 'X' }, keyed('c'));
    expect(refused.status).toBe(409);
    const again = await api.patch('/rides/ride-1/cancel', { reason: 'X' }, keyed('c'));
    expect([again.status, again.data]).toEqual([409, refused.data]);
  });

  it('refuses a key used again for another request with 422, and does nothing', async () => {
    const { api } = await onRide();
    await api.post('/rides/ride-1/sos', { lat: 5.3, lng: -4 }, keyed('k'));
    // Same path with another body, then another method and path: either difference makes it
    // another request.
    const other = await api.post('/rides/ride-1/sos', { lat: 5.4, lng: -4 }, keyed('k'));
    const elsewhere = await api.patch('/rides/ride-1/complete', undefined, keyed('k'));

    expect(other.status).toBe(422);
    expect(other.data).toEqual({ message: expect.any(String), code: 'IDEMPOTENCY_KEY_REUSED' });
    expect(elsewhere.status).toBe(422);
    const after = await state(b, AMARA);
    expect(after['sos']).toHaveLength(1);
    expect((after['rides'] as Json[])[0]?.['status']).toBe('IN_PROGRESS');
  });

  it('keeps each account’s keys apart', async () => {
    const amara = await driver(b, AMARA);
    const bruno = await driver(b, BRUNO);
    await amara.post('/drivers/me/availability', { online: true }, keyed('same'));
    // Bruno sends the same request under the same key. One store for both accounts would replay
    // Amara's answer and leave him OFFLINE.
    await bruno.post('/drivers/me/availability', { online: true }, keyed('same'));
    expect((await state(b, BRUNO))['availability']).toBe('AVAILABLE');
  });

  it('acts again once the key’s time is up', async () => {
    const { api } = await onRide();
    await api.post('/rides/ride-1/sos', {}, keyed('late'));
    // An age equal to the limit already counts as over, so the second alert is a new one.
    b.standin.advance(KEY_TTL_MS);
    await api.post('/rides/ride-1/sos', {}, keyed('late'));
    expect((await state(b, AMARA))['sos']).toHaveLength(2);
  });

  // The cases sit at the edges of `KEY_PATTERN`: no character at all, a space (\x20, just below
  // the first allowed \x21), and 201 characters where 200 fit.
  it.each([
    ['an empty key', ''],
    ['a key with a space', 'a b'],
    ['a key too long', 'k'.repeat(201)],
  ])('refuses %s with 400', async (_case, key) => {
    const api = await driver(b, AMARA);
    const r = await api.post('/drivers/me/availability', { online: true }, keyed(key));
    expect(r.status).toBe(400);
    // Still OFFLINE, so the key is refused before the request acts.
    expect((await state(b, AMARA))['availability']).toBe('OFFLINE');
  });
});
