/*
 * Checks which file Metro is told to load for FlashList and for other modules, by wrapping a fake
 * resolver and calling the wrapped one directly.
 */
import { existsSync } from 'node:fs';

import { FLASH_LIST, FLASH_LIST_SOURCES, withFlashListSources } from './metro_flash_list.cjs';

describe('FlashList in Metro', () => {
  // Echoes the requested name as the path, so an answer equal to the name shows the request was
  // passed on.
  const next = jest.fn((_context: unknown, name: string) => ({
    type: 'sourceFile',
    filePath: name,
  }));
  // The cast adds `platform`, which the two-parameter mock's type would refuse.
  const config = withFlashListSources({ resolver: { resolveRequest: next } }) as {
    resolver: { resolveRequest: (context: unknown, name: string, platform: string) => unknown };
  };

  it.each(['android', 'ios', 'web'])('is taken from its TypeScript sources on %s', (platform) => {
    expect(config.resolver.resolveRequest({}, FLASH_LIST, platform)).toEqual({
      type: 'sourceFile',
      filePath: FLASH_LIST_SOURCES,
    });
    expect(FLASH_LIST_SOURCES).toMatch(/[\\/]@shopify[\\/]flash-list[\\/]src[\\/]index\.ts$/);
    expect(existsSync(FLASH_LIST_SOURCES)).toBe(true);
  });

  it('leaves every other module to the resolver before it', () => {
    // The package.json path shows that only the exact package name is redirected.
    for (const name of ['react-native', '@shopify/flash-list/package.json', 'tslib'])
      expect(config.resolver.resolveRequest({}, name, 'android')).toEqual({
        type: 'sourceFile',
        filePath: name,
      });
  });
});
