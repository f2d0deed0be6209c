// How many journeys run at once, as the Playwright config reads its setting.
import { journeyWorkers } from '../e2e/settings';

describe('the journeys’ worker setting', () => {
  it.each([
    [undefined, '50%'],
    ['', '50%'],
    ['6', 6],
    [' 3 ', 3],
    ['25%', '25%'],
  ])('%p runs %p at once', (setting, workers) => {
    expect(journeyWorkers(setting)).toBe(workers);
  });

  it.each(['0', '-2', 'six', '2.5', '0%', '150%', '6 workers'])(
    'refuses %p, naming it',
    (setting) => {
      expect(() => journeyWorkers(setting)).toThrow(`not "${setting}"`);
    },
  );
});
