/*
 * Checks the FlashList redirect and the entry file it lands on, which is read as text and not run.
 * Regular expressions pull the names out of the entry, the package's source index and the app's
 * imports, and the tests compare those lists: the entry may give only what the index gives, and
 * must give what the app asks for.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { FLASH_LIST, FLASH_LIST_ENTRY, withFlashListSources } from './metro_flash_list.cjs';

const ROOT = path.join(__dirname, '..');
const entry = readFileSync(FLASH_LIST_ENTRY, 'utf8');

/** The names a module's `export { … }` lines give, types left out. */
function valueExports(code: string): string[] {
  // Takes the name importers see: `export { a as b, type C }` gives `b` alone. A line starting
  // `export type {` does not match at all.
  return [...code.matchAll(/export\s*\{([^}]*)\}/g)].flatMap((match) =>
    (match[1] ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '' && !name.startsWith('type '))
      .map((name) => name.split(/\s+as\s+/).pop() ?? name),
  );
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const file = path.join(dir, item.name);
    if (item.isDirectory()) return sources(file);
    return /\.tsx?$/.test(item.name) && !/\.test\.tsx?$/.test(item.name) ? [file] : [];
  });
}

describe('FlashList in Metro', () => {
  const next = jest.fn((_context: unknown, name: string) => ({
    type: 'sourceFile',
    filePath: name,
  }));
  const config = withFlashListSources({ resolver: { resolveRequest: next } }) as {
    resolver: { resolveRequest: (context: unknown, name: string, platform: string) => unknown };
  };

  it.each(['android', 'ios', 'web'])('is taken from its TypeScript sources on %s', (platform) => {
    expect(config.resolver.resolveRequest({}, FLASH_LIST, platform)).toEqual({
      type: 'sourceFile',
      filePath: FLASH_LIST_ENTRY,
    });
    const imported = [...entry.matchAll(/from '(@shopify\/flash-list\/src\/[^']+)'/g)];
    // Without a match the loop below would check nothing and still pass.
    expect(imported).not.toHaveLength(0);
    const packageDir = path.dirname(require.resolve(`${FLASH_LIST}/package.json`));
    for (const [, name = ''] of imported) {
      const file = path.join(packageDir, name.slice(FLASH_LIST.length));
      // The entry's imports carry no extension, so either kind of source file will do.
      expect(['.ts', '.tsx'].some((ext) => existsSync(file + ext))).toBe(true);
    }
  });

  it('gives every value the app imports, as the sources’ index names it', () => {
    const given = valueExports(entry);
    const index = readFileSync(require.resolve(`${FLASH_LIST}/src/index.ts`), 'utf8');
    // One way only: the index may export more than the entry passes on.
    expect(valueExports(index)).toEqual(expect.arrayContaining(given));
    const wanted = ['driver', 'mobile_core'].flatMap((dir) =>
      sources(path.join(ROOT, dir)).flatMap((file) =>
        [
          ...readFileSync(file, 'utf8').matchAll(
            /import\s*\{([^}]*)\}\s*from '@shopify\/flash-list'/g,
          ),
        ].flatMap((match) => valueExports(`export {${match[1] ?? ''}}`)),
      ),
    );
    // Proves the scan found the app's imports; an empty list would satisfy the next check.
    expect(wanted).toContain('FlashList');
    expect(given).toEqual(expect.arrayContaining(wanted));
  });

  it('leaves every other module to the resolver before it', () => {
    for (const name of ['react-native', '@shopify/flash-list/package.json', 'tslib'])
      expect(config.resolver.resolveRequest({}, name, 'android')).toEqual({
        type: 'sourceFile',
        filePath: name,
      });
  });
});
