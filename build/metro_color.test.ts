/*
 * Checks that Metro sends `color`, and no similar name, to the one file in `PAPER_COLOR`, using a
 * fake resolver that echoes what reaches it. It then loads that file and React Navigation's own
 * copy side by side in Node and compares the calls the headers make, because the redirect is
 * harmless only while both give the same answers.
 */
import { createRequire } from 'node:module';

import { PAPER_COLOR, withOneColor } from './metro_color.cjs';

interface Color {
  alpha(): number;
  alpha(value: number): Color;
  fade(ratio: number): Color;
  string(): string;
}
type ColorOf = (text: string) => Color;

describe('color in Metro', () => {
  const next = jest.fn((_context: unknown, name: string) => ({
    type: 'sourceFile',
    filePath: name,
  }));
  const config = withOneColor({ resolver: { resolveRequest: next } }) as {
    resolver: { resolveRequest: (context: unknown, name: string, platform: string) => unknown };
  };

  it.each(['android', 'ios', 'web'])('is Paper’s copy for every importer on %s', (platform) => {
    expect(config.resolver.resolveRequest({}, 'color', platform)).toEqual({
      type: 'sourceFile',
      filePath: PAPER_COLOR,
    });
  });

  it('leaves every other module to the resolver before it', () => {
    // Even `color/index.js` passes through, since the redirect compares the whole name with
    // `color`.
    for (const name of ['color-string', 'color-convert', 'color/index.js', 'react-native-paper'])
      expect(config.resolver.resolveRequest({}, name, 'android')).toEqual({
        type: 'sourceFile',
        filePath: name,
      });
  });

  // React Navigation's own copy, as Node would give it; what its headers call must not change.
  const navigation = createRequire(require.resolve('@react-navigation/native-stack/package.json'));
  const theirs = navigation('color') as ColorOf;
  // `PAPER_COLOR` is an absolute path, so it loads the same file wherever the require starts.
  const ours = createRequire(__filename)(PAPER_COLOR) as ColorOf;

  it.each(['#6750A4', 'rgb(28, 27, 31)', 'rgba(255, 255, 255, 0.5)', 'transparent', 'white'])(
    'reads %s as React Navigation’s copy does',
    (text) => {
      const [mine, their] = [ours(text), theirs(text)];
      expect(mine.alpha()).toBe(their.alpha());
      expect(mine.alpha(0.3).string()).toBe(their.alpha(0.3).string());
      // `fade` scales the alpha already there, so 0.5 drops to about 0.075, while `alpha(0.3)`
      // above sets it outright.
      expect(mine.fade(0.85).string()).toBe(their.fade(0.85).string());
    },
  );
});
