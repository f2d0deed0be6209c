/*
 * Checks how JSON becomes Wallet, Payout and PayoutAccount objects, and which input the decoders
 * refuse. Most wallet cases build on walletJson, so a case states just the fields it is about.
 * Refusals go through decodingError, which runs the decoder and hands back the error it threw, for
 * its message or path. Network elements are checked on reading, so their errors come after
 * fromJson has returned.
 */
import { decodingError } from '@driver/testing/decoding';

import { DecodingError } from './decoding';
import { Payout, PayoutAccount, Wallet } from './wallet';

type Json = Record<string, unknown>;

/**
 * The given fields are spread last and win over the defaults: walletJson({ balance: 100 }) carries
 * the number 100 in place of '12500'.
 */
const walletJson = (fields: Json = {}): Json => ({
  currency: 'XOF',
  balance: '12500',
  pending: '0',
  ...fields,
});

describe('Wallet', () => {
  it('decodes a wallet with a transfer route', () => {
    const wallet = Wallet.fromJson(
      walletJson({
        minAmount: '500',
        route: { networks: ['Orange Money', 'Wave'], dialCode: '+225' },
      }),
    );
    expect(wallet).toMatchObject({
      currency: 'XOF',
      balance: '12500',
      pending: '0',
      minAmount: '500',
      dialCode: '+225',
    });
    expect([...(wallet.networks ?? [])]).toEqual(['Orange Money', 'Wave']);
    expect(wallet.networks?.length).toBe(2);
  });

  // Both cases take one branch in Wallet: optionalObject gives undefined, and networks and
  // dialCode are left undefined together.
  it.each([
    ['missing', {}],
    ['null', { route: null }],
  ])('has no networks and no dial code when "route" is %s', (_case, fields) => {
    const wallet = Wallet.fromJson(walletJson(fields));
    expect(wallet.networks).toBeUndefined();
    expect(wallet.dialCode).toBeUndefined();
    expect(wallet.minAmount).toBeUndefined();
  });

  it('accepts a route without a dial code', () => {
    const wallet = Wallet.fromJson(walletJson({ route: { networks: [] } }));
    // An empty list stays an empty list; undefined is kept for a wallet without a route.
    expect(wallet.networks).toEqual([]);
    expect(wallet.dialCode).toBeUndefined();
  });

  // The expected messages carry the full path, such as route.networks. Once a route is present its
  // networks are required, although the route itself may be missing or null.
  it.each([
    ['balance', { balance: 100 }, 'balance: expected text'],
    ['pending', { pending: 0 }, 'pending: expected text'],
    ['minAmount', { minAmount: 500 }, 'minAmount: expected text or null'],
    ['route', { route: 'MTN' }, 'route: expected an object'],
    ['route.networks missing', { route: { dialCode: '+225' } }, 'route.networks: expected a list'],
    ['route.networks null', { route: { networks: null } }, 'route.networks: expected a list'],
    ['route.networks text', { route: { networks: 'Wave' } }, 'route.networks: expected a list'],
    ['route.dialCode', { route: { networks: [], dialCode: 225 } }, 'route.dialCode: expected'],
  ])('refuses a wrong %s', (_case, fields, message) => {
    expect(decodingError(() => Wallet.fromJson(walletJson(fields))).message).toContain(message);
  });

  it('checks a network element to be text only when it is read', () => {
    const wallet = Wallet.fromJson(walletJson({ route: { networks: ['Wave', 42, 'MTN'] } }));
    const networks = wallet.networks!;
    expect(networks.length).toBe(3);
    expect(networks[0]).toBe('Wave');
    expect(networks[2]).toBe('MTN');
    // The read sits inside the arrow function, because reading index 1 (the number 42) is what
    // throws.
    const error = decodingError(() => networks[1]);
    expect(error.message).toContain('route.networks[1]: expected text');
    // map reads index 1 on its way, so one bad element fails a pass over the whole list.
    expect(() => networks.map((network) => network)).toThrow(DecodingError);
  });

  it('keeps its own copy of the networks', () => {
    const networks = ['Wave'];
    const wallet = Wallet.fromJson(walletJson({ route: { networks } }));
    networks.push('MTN');
    expect(wallet.networks?.length).toBe(1);
  });
});

describe('Payout and PayoutAccount', () => {
  // Payout reads its amount with json.amount, which takes 1500.5 as well as text; a wallet's
  // balance must be text.
  it('decodes a payout, with a numeric amount as decimal text', () => {
    const payout = Payout.fromJson({
      id: 'p1',
      amount: 1500.5,
      currency: 'XOF',
      status: 'PENDING',
    });
    expect(payout).toMatchObject({
      id: 'p1',
      amount: '1500.5',
      currency: 'XOF',
      status: 'PENDING',
    });
  });

  // Status 'X' is no obstacle, since any text is kept as sent; the refusal comes from id or
  // amount.
  it.each([
    ['without id', { amount: '1', currency: 'XOF', status: 'PENDING' }, 'id: expected text'],
    [
      'with a numeric id',
      { id: 7, amount: '1', currency: 'XOF', status: 'X' },
      'id: expected text',
    ],
    [
      'without amount',
      { id: 'p', currency: 'XOF', status: 'X' },
      'amount: expected text or a number',
    ],
    ['with a null amount', { id: 'p', amount: null, currency: 'XOF', status: 'X' }, 'amount:'],
  ])('refuses a payout %s', (_case, json, message) => {
    expect(decodingError(() => Payout.fromJson(json)).message).toContain(message);
  });

  it('decodes a payout account', () => {
    expect(PayoutAccount.fromJson({ network: 'Wave', account: 'A. Kone 0700' })).toMatchObject({
      network: 'Wave',
      account: 'A. Kone 0700',
    });
    expect(decodingError(() => PayoutAccount.fromJson({ network: 'Wave' })).path).toBe('account');
  });
});

describe('immutability', () => {
  const wallet = Wallet.fromJson(walletJson({ route: { networks: ['Wave'] } }));

  it('freezes a wallet', () => {
    expect(Object.isFrozen(wallet)).toBe(true);
  });

  it('freezes the list networks', () => {
    // The cast drops readonly so that push compiles and the freeze is tested at run time.
    const items = wallet.networks as unknown[];
    expect(Object.isFrozen(items)).toBe(true);
    expect(() => items.push(items[0])).toThrow(TypeError);
  });

  it('does not let a network be replaced', () => {
    // Reflect.set reports a refused write as false, where a plain assignment in strict mode would
    // throw.
    expect(Reflect.set(wallet.networks!, 0, 'MTN')).toBe(false);
    expect(wallet.networks?.[0]).toBe('Wave');
  });
});
