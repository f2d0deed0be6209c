/*
 * Checks the wallet at two levels. The first two groups go through the HTTP API as a signed-in
 * driver, saving an account, asking for transfers and moving the service's clock by hand to see
 * them settle. The last group builds a Wallet directly on its own Agenda and clock, since it needs
 * thousands of transfers with random delays. The API tests share one booted service, yet each
 * counts on the account's starting figures: a balance of 12500, nothing pending and no receiving
 * account.
 */
import { ACCOUNTS } from './accounts';
import { Agenda } from './agenda';
import { Rng } from './random';
import { bootForFile, control, driver } from './testing/helpers';
import type { TestHttp } from './testing/test_http';
import { KEEP_PAYOUTS, Wallet } from './wallet';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const b = bootForFile({ accessTokenTtlSeconds: 24 * 3600 });

const AMARA = 'amara@demo.ravo';
/**
 * The spaces around the name are deliberate: the saved view must come back without them.
 */
const ACCOUNT = { network: 'Wave', accountName: ' Amara Diallo ', accountNumber: '+2250712345678' };
const wallet = async (api: TestHttp): Promise<Json> =>
  (await api.get('/drivers/me/withdrawal')).data;

/**
 * Saving is a precondition of every transfer, so its status is checked here, before a test goes on
 * to blame the transfer.
 */
async function withAccount(): Promise<TestHttp> {
  const api = await driver(b, AMARA);
  expect((await api.put('/drivers/me/payout-account', ACCOUNT)).status).toBe(200);
  return api;
}

describe('the wallet', () => {
  it('shows the balance and the transfer route, or no route where transfers are not offered', async () => {
    expect(await wallet(await driver(b, AMARA))).toEqual({
      currency: 'XOF',
      balance: '12500',
      pending: '0',
      minAmount: '500',
      route: { networks: ['Orange Money', 'Wave', 'MTN MoMo'], dialCode: '+225' },
    });
    // Without a route or a minimum the two keys are left out altogether, not sent as null.
    const bruno = await wallet(await driver(b, 'bruno@demo.ravo'));
    expect(bruno).toEqual({ currency: 'XOF', balance: '4000', pending: '0' });
  });

  it('keeps the receiving account: JSON null until saved, then the service’s view of it', async () => {
    const api = await driver(b, AMARA);
    // Read as text to check the raw body; parsed, it would arrive as the value null.
    const before = await api.get('/drivers/me/payout-account', { as: 'text' });
    expect(before.status).toBe(200);
    expect(before.data).toBe('null');
    const saved = await api.put('/drivers/me/payout-account', ACCOUNT);
    expect(saved.data).toEqual({ network: 'Wave', account: 'Amara Diallo · +225 •••• 5678' });
    expect((await api.get('/drivers/me/payout-account')).data).toEqual(saved.data);
  });

  it.each([
    ['a network of another country', { ...ACCOUNT, network: 'M-Pesa' }, 422, 'UNKNOWN_NETWORK'],
    ['a one-letter name', { ...ACCOUNT, accountName: ' A ' }, 422, 'INVALID_ACCOUNT_NAME'],
    [
      'letters in the number',
      { ...ACCOUNT, accountNumber: '+225 07 12' },
      422,
      'INVALID_ACCOUNT_NUMBER',
    ],
    ['a missing number', { network: 'Wave', accountName: 'Amara' }, 400, 'INVALID_BODY'],
  ])('refuses an account with %s', async (_label, body, status, code) => {
    // A missing field is a malformed body (400), while a field that is there but unacceptable gets
    // 422 and its own code. Either way nothing may be stored, which the last read confirms.
    const api = await driver(b, AMARA);
    const r = await api.put('/drivers/me/payout-account', body);
    expect(r.status).toBe(status);
    expect(r.data).toEqual({ message: expect.any(String), code });
    expect((await api.get('/drivers/me/payout-account')).data).toBeNull();
  });

  it('refuses an account and a transfer where there is no transfer route (409)', async () => {
    const api = await driver(b, 'bruno@demo.ravo');
    const save = await api.put('/drivers/me/payout-account', ACCOUNT);
    expect(save.status).toBe(409);
    expect(save.data['code']).toBe('NO_TRANSFER_ROUTE');
    // This driver has no saved account either, so the code also shows that the route is checked
    // before the account.
    const r = await api.post('/drivers/me/wallet/withdraw', { amount: '1000' });
    expect(r.status).toBe(409);
    expect(r.data['code']).toBe('NO_TRANSFER_ROUTE');
  });
});

describe('transfers', () => {
  it('need a saved account (409)', async () => {
    const api = await driver(b, AMARA);
    const r = await api.post('/drivers/me/wallet/withdraw', { amount: '1000' });
    expect(r.status).toBe(409);
    expect(r.data).toEqual({ message: expect.any(String), code: 'NO_PAYOUT_ACCOUNT' });
  });

  // Each amount breaks just one rule: 12500.5 clears the minimum of 500 but is half a unit over
  // the balance, and 499 is covered by the balance but one short of the minimum.
  it.each([
    ['above the balance', '12500.5', 'INSUFFICIENT_BALANCE'],
    ['below the minimum', '499', 'BELOW_MINIMUM'],
  ])('refuse an amount %s with 422 and leave the balance alone', async (_label, amount, code) => {
    const api = await withAccount();
    const r = await api.post('/drivers/me/wallet/withdraw', { amount });
    expect(r.status).toBe(422);
    expect(r.data).toEqual({ message: expect.any(String), code });
    expect(await wallet(api)).toMatchObject({ balance: '12500', pending: '0' });
    expect((await api.get('/drivers/me/payouts')).data).toEqual([]);
  });

  // The last case is a JSON number: amounts are accepted only as text, even when the value itself
  // would do.
  it.each([['abc'], ['0'], ['-5'], ['1e3'], [500]])(
    'refuse the amount %p with 400',
    async (amount) => {
      const api = await withAccount();
      expect((await api.post('/drivers/me/wallet/withdraw', { amount })).status).toBe(400);
    },
  );

  it('take the whole balance, hold it as pending, then pay it as the clock moves', async () => {
    const api = await withAccount();
    const r = await api.post('/drivers/me/wallet/withdraw', { amount: '12500' });
    expect(r.status).toBe(201);
    expect(r.data).toEqual({
      id: expect.any(String),
      amount: '12500',
      currency: 'XOF',
      status: 'REQUESTED',
    });
    expect(await wallet(api)).toMatchObject({ balance: '0', pending: '12500' });

    const statuses: string[] = [];
    // A transfer settles at most 28 s after it is asked (8 s to PENDING, then 20 s), and the last
    // read comes at 29 s, so thirty steps of one second see the end.
    for (let s = 0; s < 30; s++) {
      const list = (await api.get('/drivers/me/payouts')).data as Json[];
      expect(list).toHaveLength(1);
      // Only changes are recorded, so a skipped or repeated stage would show in the final list.
      if (statuses[statuses.length - 1] !== list[0]?.['status']) statuses.push(list[0]?.['status']);
      b.standin.advance(1000);
    }
    expect(statuses).toEqual(['REQUESTED', 'PENDING', 'SUCCEEDED']);
    expect(await wallet(api)).toMatchObject({ balance: '0', pending: '0' });
    // 500 meets the minimum exactly, so this 422 can only come from the empty balance.
    expect((await api.post('/drivers/me/wallet/withdraw', { amount: '500' })).status).toBe(422);
  });

  it('give the amount back when a transfer fails', async () => {
    const api = await withAccount();
    // Must come before the withdrawal: the wallet decides how a transfer ends at the moment it is
    // asked.
    await control(b, 'payout-fails', { email: AMARA });
    await api.post('/drivers/me/wallet/withdraw', { amount: '2000.5' });
    expect(await wallet(api)).toMatchObject({ balance: '10499.5', pending: '2000.5' });
    b.standin.advance(30_000);
    expect((await api.get('/drivers/me/payouts')).data[0]['status']).toBe('FAILED');
    expect(await wallet(api)).toMatchObject({ balance: '12500', pending: '0' });
  });

  it('are listed newest first', async () => {
    const api = await withAccount();
    const first = (await api.post('/drivers/me/wallet/withdraw', { amount: '1000' })).data;
    const second = (await api.post('/drivers/me/wallet/withdraw', { amount: '600' })).data;
    const list = (await api.get('/drivers/me/payouts')).data as Json[];
    expect(list.map((p) => p['id'])).toEqual([second['id'], first['id']]);
    expect(await wallet(api)).toMatchObject({ balance: '10900', pending: '1600' });
  });
});

describe('what a wallet keeps', () => {
  it(`lists the newest ${KEEP_PAYOUTS} transfers and older ones only while they are under way, whatever order they settle in`, () => {
    const agenda = new Agenda();
    let now = 0;
    // The minimum is lifted so that transfers of 1 pass, and the balance covers all 21,000 asked
    // below even if none is given back.
    const def = { ...ACCOUNTS[0]!, balance: '1000000', minAmount: null };
    // Outside test mode every transfer takes its own time, and some fail.
    const wallet = new Wallet(def, agenda, new Rng(5), false, () => now);
    wallet.saveAccount(ACCOUNT);
    // The clock follows the agenda's jobs as they run, then rests on the target time even if no
    // job falls there.
    const moveTo = (time: number): void => {
      agenda.runUntil(time, (t) => (now = t));
      now = time;
    };
    const listed = (): Json[] => wallet.stateJson()['payouts'] as Json[];
    // Ids are padded to four digits but grow beyond that, so the pattern takes any length:
    // po-0007-… gives 7, po-20000-… gives 20000.
    const numberOf = (p: Json): number => Number(/^po-(\d+)-/.exec(p['id'])?.[1]);

    const n = 20_000;
    for (let i = 0; i < n; i++) wallet.withdraw({ amount: '1' });
    expect(listed()).toHaveLength(n);
    // About half settled: the older of those are gone, every one under way is still there.
    moveTo(19_000);
    // Random delays add up to between 11 and 28 s, so at 19 s some transfers have settled and
    // others have not.
    const half = listed();
    const settled = (p: Json): boolean => p['status'] === 'SUCCEEDED' || p['status'] === 'FAILED';
    const underWay = half.filter((p) => !settled(p));
    // Guards against an empty check: the filters below prove little unless both kinds are present
    // in number.
    expect(underWay.length).toBeGreaterThan(n / 4);
    expect(underWay.length).toBeLessThan(n);
    // Each transfer is of 1: what is pending counts those under way.
    expect(String(underWay.length)).toBe(wallet.toJson()['pending']);
    // With n at 20,000 the newest 500 are numbers 19501 to 20000, kept whether settled or not.
    expect(half.filter((p) => numberOf(p) > n - KEEP_PAYOUTS)).toHaveLength(KEEP_PAYOUTS);
    expect(half.filter((p) => settled(p) && numberOf(p) <= n - KEEP_PAYOUTS)).toEqual([]);

    moveTo(30_000);
    // By 30 s every transfer has settled, so only 19501 to 20000 remain, oldest first as stateJson
    // gives them.
    const all = listed();
    expect(all.map(numberOf)).toEqual(
      Array.from({ length: KEEP_PAYOUTS }, (_, i) => n - KEEP_PAYOUTS + 1 + i),
    );
    // And so on, transfer after transfer, each settling while the next ones are asked.
    for (let i = 0; i < 2 * KEEP_PAYOUTS; i++) {
      // One request a second against delays of 11 s or more keeps several transfers under way, so
      // here old ones are dropped on request, not only on settling.
      wallet.withdraw({ amount: '1' });
      moveTo(now + 1_000);
    }
    moveTo(now + 30_000);
    expect(listed().every(settled)).toBe(true);
    expect(wallet.payoutsJson()).toHaveLength(KEEP_PAYOUTS);
    expect(wallet.toJson()).toMatchObject({ pending: '0' });
  });
});
