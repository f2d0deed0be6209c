/*
 * Checks that typed prices, refusals and start codes are kept by card key, and that `follow` drops
 * those whose card the new board no longer shows. The boards come from the fakes, and the drafts
 * are read back through `offer` and `code`.
 */
import { board, requestJson } from '@driver/testing/fakes';

import { Drafts } from './drafts';

describe('Drafts', () => {
  it('begins a price with the estimate given first, and keeps what is typed and refused', () => {
    const drafts = new Drafts();
    expect(drafts.offer('q1', '1500')).toEqual({ price: '1500', refused: undefined });
    // The first call stored its draft, so a later estimate is ignored, even though nothing has
    // been typed yet.
    expect(drafts.offer('q1', '9999').price).toBe('1500');
    drafts.setPrice('q1', '17');
    drafts.setRefused('q1', 'notWhole');
    expect(drafts.offer('q1', '')).toEqual({ price: '17', refused: 'notWhole' });
    // Typing alone leaves the error where it is; the next send decides.
    drafts.setPrice('q1', '18');
    expect(drafts.offer('q1', '').refused).toBe('notWhole');
    drafts.setRefused('q1', undefined);
    expect(drafts.offer('q1', '')).toEqual({ price: '18', refused: undefined });
  });

  it.each([
    ['a request that left the board', board({ requests: ['q2'] }), ['q2'], []],
    [
      'every request while a ride is under way',
      board({ rides: ['r1'], requests: ['q1', 'q2'] }),
      [],
      ['r1'],
    ],
    ['a ride that left the board', board({ rides: ['r2'] }), [], ['r2']],
  ] as const)('forgets %s', (_case, next, prices: readonly string[], codes: readonly string[]) => {
    const drafts = new Drafts();
    drafts.setPrice('q1', '100');
    drafts.setPrice('q2', '200');
    drafts.setCode('r1', '12');
    drafts.setCode('r2', '34');
    drafts.follow(next);
    // A forgotten price reads as the 'new' passed in, a forgotten code as empty. The key sits
    // beside the value so that a failed comparison names the card.
    for (const key of ['q1', 'q2']) {
      expect([key, drafts.offer(key, 'new').price]).toEqual([
        key,
        prices.includes(key) ? (key === 'q1' ? '100' : '200') : 'new',
      ]);
    }
    for (const key of ['r1', 'r2']) {
      expect([key, drafts.code(key)]).toEqual([
        key,
        codes.includes(key) ? (key === 'r1' ? '12' : '34') : '',
      ]);
    }
  });

  it('keeps the draft of each card of a repeated id apart, by card key', () => {
    const drafts = new Drafts();
    drafts.setPrice('q1#2', '200');
    // Two requests with id q1 get the keys q1 and q1#2, so the second card's price stays; with q1
    // listed once, only the key q1 is left and that price goes.
    drafts.follow(board({ requests: ['q1', requestJson('q1')] }));
    expect(drafts.offer('q1#2', '').price).toBe('200');
    drafts.follow(board({ requests: ['q1'] }));
    expect(drafts.offer('q1#2', '').price).toBe('');
  });
});
