import { banner, parseArgs, UsageError } from './cli';
import { boot } from './test_helpers';

describe('the command line', () => {
  it('reads every option', () => {
    expect(
      parseArgs(
        [
          '--port',
          '0',
          '--web',
          'dist',
          '--test-mode',
          '--seed',
          '9',
          '--manual-clock',
          '--speed',
          '2.5',
          '--token-ttl',
          '30',
          '--quiet',
          '--host',
          'localhost',
        ],
        '/repo',
      ),
    ).toEqual({
      port: 0,
      webRoot: '/repo/dist',
      testMode: true,
      seed: 9,
      manualClock: true,
      speed: 2.5,
      accessTokenTtlSeconds: 30,
      quiet: true,
      host: 'localhost',
    });
    expect(parseArgs([])).toEqual({});
  });

  it.each([
    [['--port']],
    [['--port', 'http']],
    [['--port', '70000']],
    [['--seed', '--test-mode']],
    [['--speed', '']],
    [['--verbose']],
  ])('refuses %j', (args) => {
    expect(() => parseArgs(args)).toThrow(UsageError);
  });

  it('prints one address line, then the accounts with the password', async () => {
    const b = await boot();
    try {
      const text = banner(b.standin, { testMode: true });
      const lines = text.split('\n');
      expect(lines[0]).toBe(`Ravo Driver is running at ${b.standin.origin}/`);
      expect(lines.filter((l) => l.includes('http://'))).toHaveLength(1);
      for (const account of b.standin.demoAccounts) expect(text).toContain(account.email);
      expect(text).toContain('Password of every account: ravo-demo-2026');
    } finally {
      await b.standin.close();
    }
  });
});
