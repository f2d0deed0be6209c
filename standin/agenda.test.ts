import { Agenda } from './agenda';

describe('the agenda', () => {
  it('runs the steps due, in time order and then in the order planned, each at its own time', () => {
    const agenda = new Agenda();
    const ran: string[] = [];
    const times: number[] = [];
    agenda.at(300, () => ran.push('c'));
    agenda.at(100, () => ran.push('a1'));
    agenda.at(100, () => {
      ran.push('a2');
      // Planned while running: due at once, so it runs in the same look.
      agenda.at(150, () => ran.push('b'));
      agenda.at(900, () => ran.push('late'));
    });
    agenda.runUntil(300, (t) => times.push(t));
    expect(ran).toEqual(['a1', 'a2', 'b', 'c']);
    expect(times).toEqual([100, 100, 150, 300]);
    agenda.runUntil(899, () => undefined);
    expect(ran).toHaveLength(4);
    agenda.runUntil(900, () => undefined);
    expect(ran.at(-1)).toBe('late');
  });

  it('looks at what is due, not at everything planned', () => {
    // Times that count how often they are compared: any way of ordering steps has to.
    let looks = 0;
    const counted = (t: number): number =>
      ({
        valueOf: () => {
          looks += 1;
          return t;
        },
      }) as unknown as number;
    const agenda = new Agenda();
    const n = 5_000;
    let ran = 0;
    // Planned out of order, as transfers and requests with random delays are.
    for (let i = 0; i < n; i++) agenda.at(counted(((i * 7919) % n) + 1), () => (ran += 1));
    looks = 0;
    agenda.runUntil(0, () => undefined);
    expect(looks).toBeLessThanOrEqual(2);
    // A look every ten steps, then the rest at once.
    for (let now = 10; now <= n / 2; now += 10) agenda.runUntil(now, () => undefined);
    agenda.runUntil(n, () => undefined);
    expect(ran).toBe(n);
    expect(looks).toBeLessThan(6 * n * Math.log2(n));
  });
});
