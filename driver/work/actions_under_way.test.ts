/*
 * Checks how actions are counted from `begin` to the call of the function it returns: entries
 * differ by kind and id, like ones add up, and lists come out sorted. Each test starts from its
 * own empty instance.
 */
import { ActionsUnderWay } from './actions_under_way';

describe('ActionsUnderWay', () => {
  it('tells each action apart by its kind and its ride', () => {
    const underWay = new ActionsUnderWay();
    const arrival = underWay.begin('arrived', 'r1');
    const alert = underWay.begin('sos', 'r1');
    underWay.begin('bid', 'q1');
    expect(underWay.kindsFor('r1')).toBe('arrived sos');
    expect(underWay.has('arrived', 'r2')).toBe(false);
    expect(underWay.has('bid', 'q1')).toBe(true);
    alert();
    expect(underWay.kindsFor('r1')).toBe('arrived');
    arrival();
    expect(underWay.kindsFor('r1')).toBe('');
  });

  it('stays under way until the last of two like actions ends, each ending once', () => {
    const underWay = new ActionsUnderWay();
    const first = underWay.begin('sos', 'r1');
    const second = underWay.begin('sos', 'r1');
    first();
    // The repeated call finds its own `ended` flag set and changes nothing; without that flag the
    // count would go from 2 to 0 and hide the second alert.
    first();
    expect(underWay.has('sos', 'r1')).toBe(true);
    second();
    expect(underWay.has('sos', 'r1')).toBe(false);
  });

  it('lists the requests an action of one kind is under way for', () => {
    const underWay = new ActionsUnderWay();
    underWay.begin('bid', 'q2');
    underWay.begin('bid', 'q1');
    const ended = underWay.begin('bid', 'q3');
    underWay.begin('sos', 'q4');
    ended();
    expect(underWay.idsOf('bid')).toEqual(['q1', 'q2']);
    expect(underWay.idsOf('arrived')).toEqual([]);
  });
});
