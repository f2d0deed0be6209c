/*
 * Checks two properties of decoding failures: their message never repeats the value that was
 * received, and they convert to a failure with status 0. Each case is a closure that the helper
 * runs to catch its error.
 */
import { ApiFailure } from '@core/errors';
import { decodingError } from '@driver/testing/decoding';
import { walletJson } from '@driver/testing/fake_wallet_api';
import { requestJson } from '@driver/testing/fakes';

import { Board } from './board';
import { Wallet } from './wallet';

describe('DecodingError', () => {
  it('never shows the offending value', () => {
    const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-token';
    // The fourth case also reads element 0, because a lazily checked list throws on access, not
    // while the record is built.
    const cases: (() => unknown)[] = [
      () =>
        Board.fromJson({
          availability: 'AVAILABLE',
          requests: [requestJson('r-1', { secondsLeft: secret })],
        }),
      () => Wallet.fromJson(walletJson({ balance: 100, token: secret })),
      () => Wallet.fromJson(walletJson({ route: { networks: secret } })),
      () => Wallet.fromJson(walletJson({ route: { networks: [{ secret }] } })).networks?.[0],
      () => Board.fromJson(secret),
    ];
    for (const decode of cases) {
      const error = decodingError(decode);
      expect(error.message).not.toContain(secret);
      expect(error.message).not.toContain('100');
    }
  });

  // An empty object passes the object check, so the missing "availability" is what fails here.
  it('is not an HTTP failure', () => {
    const error = decodingError(() => Board.fromJson({}));
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('DecodingError');
    expect(ApiFailure.from(error)).toEqual(new ApiFailure({ status: 0 }));
  });
});
